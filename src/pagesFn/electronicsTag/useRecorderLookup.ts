// The recorder lookup of the main service: fills the form from the recorder number or the tag's TID, and
// remembers whether each number is registered.
import { driveRecordGetBySerial } from '@/api/device';
import { plateTypeCode } from '@/shared/bluetooth';
import { step } from '@/utils/step';
import { text, type FormState } from './electronicsForm';

/** Fields the lookup by serial fills whatever the tag held. */
const LOOKUP_ALWAYS = [
  'vinCode',
  'useType',
  'productDate',
  'carType',
  'validDate',
  'scrapDate',
  'loadNum',
  'carColor',
  'displaceNum',
  'powerNum',
] as const;

export function useRecorderLookup(
  { form, parts, fromTag }: FormState,
  opts: { alive: () => boolean; filled: () => void },
) {
  let lookupSeq = 0;
  /** what the lookups told of each recorder number (upper case): registered or not */
  const registered = new Map<string, boolean>();

  /** Looks a recorder number up; a failed lookup changes nothing and shows nothing. */
  async function lookup(serial: string) {
    let code: number | null = null;
    const reply = await step(
      async () => {
        const r = await driveRecordGetBySerial({ serial });
        code = r.code;
        return r;
      },
      { refusal: 'silent' },
    );
    // only an answer of the service tells whether the recorder is registered
    if (code !== null) registered.set(serial.toUpperCase(), reply !== null);
    return reply;
  }

  async function lookupBySerial(serial: string, initial: boolean): Promise<void> {
    if (!serial) return;
    const mine = ++lookupSeq;
    const reply = await lookup(serial);
    // replies come in any order: only the newest lookup's counts
    if (!reply || !opts.alive() || mine !== lookupSeq) return;
    const data = reply.data ?? {};
    parts.HMZL_binary = '';
    if (!(fromTag.value && initial)) {
      form.U1AQXPID = text(data.tpmId);
      form.U1HPZL = text(data.carCardType);
      form.U1SFDM = text(data.provinceCode);
      form.U1HPHMXH = text(data.carPlateShort);
      form.U1FPDH = text(data.licenseCode);
    }
    for (const f of LOOKUP_ALWAYS) form[f] = text(data[f]);
    if (form.U1HPZL) parts.HMZL_binary = plateTypeCode(form.U1HPZL);
    opts.filled();
  }

  async function lookupByTid(tid: string): Promise<void> {
    const reply = await step(() => driveRecordGetBySerial({ tId: tid }), { refusal: 'silent' });
    if (reply && opts.alive()) form.cid = text(reply.data?.cid);
  }

  /** Whether the main service knows the recorder number, as its lookup told (asked now if not yet). */
  async function isRegistered(serial: string): Promise<boolean | null> {
    const known = registered.get(serial.toUpperCase());
    if (known !== undefined) return known;
    await lookup(serial);
    return registered.get(serial.toUpperCase()) ?? null;
  }

  return { lookupBySerial, lookupByTid, isRegistered };
}
