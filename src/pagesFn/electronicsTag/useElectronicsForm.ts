// Write form: fills itself from the tag and the main service, encodes the recorder block, gets the
// card data from the card service, lets the sequence write it with an add AO and records the write.
import { computed, reactive, ref, watch } from 'vue';
import dayjs from 'dayjs';
import { usePlatform } from '@/platform';
import { useTagsStore } from '@/store/tags';
import { cardWriteData } from '@/api/http_sign';
import { driveRecordGetBySerial, driveRecordUpdate } from '@/api/device';
import {
  addAOFrame,
  encodeRecorderBlock,
  hexToBytes,
  letterKeyList,
  plateTypeCode,
  plateTypeOptions,
  protocolState,
  provinceKeyList,
  TagFieldError,
  type KeyboardKey,
  type TagRecord,
} from '@/shared/bluetooth';
import { sendBytes } from '@/bluetooth/linkSend';
import { firstWriteCommand, sendCommand, setSequenceHooks } from '@/bluetooth/sequence';
import { log } from '@/core/logger';
import { failureText, step, useBusy } from '@/utils/step';
import { DRIVE_RECORD_LIMITS, overLimit } from '@/shared/driveRecordLimits';
import { createScreenTimers } from './screenTimers';

export const WRITE_TIMEOUT_MS = 5_000;
/** The scrapping date may lie at most 7,300 days ahead. */
export const SCRAP_DATE_SPAN_MS = 630_720_000_000;

export const FORM_FIELDS = [
  'cid',
  'tid',
  'U1JLYBH',
  'U1AQXPID',
  'tpmTime',
  'verifyCode',
  'U1HPZL',
  'U1SFDM',
  'U1HPHMXH',
  'U1FPDH',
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
  'orderId',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type FormRecord = Record<FormField, string>;

export type DateField = 'productDate' | 'validDate' | 'scrapDate';
export const DATE_FIELDS: readonly DateField[] = ['productDate', 'validDate', 'scrapDate'];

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

export interface EncodedParts {
  PlateLicense_binary: string;
  SFDM_binary: string;
  FPDH_binary: string;
  HMZL_binary: string;
  jlyID_binary: string;
  jlyCID_binary: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function useElectronicsForm() {
  const platform = usePlatform();
  const tags = useTagsStore();
  const t = createScreenTimers(platform.feedback);

  const form = reactive(Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as FormRecord);
  const parts = reactive<EncodedParts>({
    PlateLicense_binary: '',
    SFDM_binary: '',
    FPDH_binary: '',
    HMZL_binary: '',
    jlyID_binary: '',
    jlyCID_binary: '',
  });
  const fromTag = ref(false);
  const showProvinceKeyboard = ref(false);
  const showLetterKeyboard = ref(false);
  /** picker values of the three dates, ms since the epoch */
  const pickerTimes = reactive<Record<DateField, number>>({
    productDate: Date.now(),
    validDate: Date.now(),
    scrapDate: Date.now(),
  });
  const scrapMaxDate = new Date(Date.now() + SCRAP_DATE_SPAN_MS);
  /** a record of the main service waits for a retry */
  const recordPending = ref(false);

  let cardData: Uint8Array | null = null;
  let writeTimeout: ReturnType<typeof setTimeout> | null = null;
  /** the write of this Finish has been recorded (or is being recorded) */
  let recorded = true;
  /** result of this Finish's private write, once a tag report carried it */
  let writeVerdict: boolean | null = null;
  let unloaded = false;

  const plateTypeLabel = computed(() => plateTypeOptions.find((o) => o.value === parts.HMZL_binary)?.text ?? '');

  function toast(message: string): void {
    platform.feedback.toast({ message, kind: 'none' });
  }

  function takeDates(): void {
    for (const f of DATE_FIELDS) {
      const d = form[f] ? dayjs(form[f]) : null;
      if (d?.isValid()) pickerTimes[f] = d.valueOf();
    }
  }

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
    if (!reply || unloaded || mine !== lookupSeq) return;
    const data = (reply.data ?? {}) as Record<string, unknown>;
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
    takeDates();
  }

  async function lookupByTid(tid: string): Promise<void> {
    const reply = await step(() => driveRecordGetBySerial({ tId: tid }), { refusal: 'silent' });
    if (reply && !unloaded) form.cid = text((reply.data as Record<string, unknown> | undefined)?.cid);
  }

  platform.pages.onLoad(() => {
    const info = tags.tagsInfo as Partial<TagRecord>;
    const pass = tags.tagPass ?? {};
    const delivery = tags.tagDelivery ?? {};
    form.orderId = text(pass.orderId);
    const tagSerial = text(info.U1JLYBH);
    if (tagSerial) {
      fromTag.value = true;
      form.U1JLYBH = text(info.U1JLYBH);
      form.U1AQXPID = text(info.U1AQXPID);
      form.U1HPZL = text(info.U1HPZL);
      form.U1SFDM = text(info.U1SFDM);
      form.U1HPHMXH = text(info.U1HPHMXH);
      form.U1FPDH = text(info.U1FPDH);
    }
    if (info.CID) {
      form.cid = text(info.CID);
      form.tid = text(info.TID);
      for (const f of ['U1JLYBH', 'U1AQXPID', 'tpmTime', 'verifyCode'] as const) {
        // a hand-over value wins; without one the value read from the tag stays
        const handed = text(pass[f]) || text(delivery[f]);
        if (handed) form[f] = handed;
      }
    } else if (info.TID) {
      form.tid = text(info.TID);
      void lookupByTid(text(info.TID));
    }
    // the vehicle data come from the recorder the tag names, whatever was handed over
    if (fromTag.value) void lookupBySerial(tagSerial, true);
  });

  /** The technician changed the recorder number. */
  function onSerialInput(value: string): void {
    form.U1JLYBH = value;
    void lookupBySerial(value, false);
  }

  function choosePlateType(code: string): void {
    parts.HMZL_binary = code;
  }

  function closeKeyboards(): void {
    showProvinceKeyboard.value = false;
    showLetterKeyboard.value = false;
  }
  function confirmProvince(key: KeyboardKey): void {
    form.U1SFDM = key.name;
    parts.SFDM_binary = key.value;
  }
  function confirmLetter(key: KeyboardKey): void {
    form.U1FPDH = key.name;
    parts.FPDH_binary = key.value;
  }

  function confirmDate(field: DateField, date: Date): void {
    form[field] = dayjs(date).format('YYYY-MM-DD');
    pickerTimes[field] = date.getTime();
  }

  /** ends the Finish that is running (its write succeeded, failed or timed out) */
  let endFinish: (() => void) | null = null;
  const finishing = useBusy();

  function settle(): void {
    endFinish?.();
    endFinish = null;
  }

  function failWrite(): void {
    t.cancel(writeTimeout);
    writeTimeout = null;
    t.endWith('写入失败', 'error');
    settle();
  }

  /** The record the tag write is recorded with. */
  function recordBody() {
    return {
      ...form,
      tpmId: form.U1AQXPID,
      carCardType: form.U1HPZL,
      provinceCode: form.U1SFDM,
      carPlateShort: form.U1HPHMXH,
      licenseCode: form.U1FPDH,
      serial: form.U1JLYBH,
      imeiId: platform.system.cached.deviceId,
      orderId: form.orderId,
    };
  }

  /** Whether the main service knows the recorder number, as its lookup told (asked now if not yet). */
  async function isRegistered(serial: string): Promise<boolean | null> {
    const known = registered.get(serial.toUpperCase());
    if (known !== undefined) return known;
    await lookup(serial);
    return registered.get(serial.toUpperCase()) ?? null;
  }

  /** "完成": presses while one write runs are ignored, so two writes never interleave their chunks. */
  function finish(): Promise<void> {
    return finishing.run(runFinish).then(() => undefined);
  }

  async function runFinish(): Promise<void> {
    if (!form.cid) return toast('当前汽车电子标识卡号');
    protocolState.privateWriteAck = false;
    writeVerdict = null;
    let block;
    try {
      block = encodeRecorderBlock({
        U1HPHMXH: form.U1HPHMXH,
        U1SFDM: form.U1SFDM,
        U1FPDH: form.U1FPDH,
        HMZL_binary: parts.HMZL_binary,
        U1AQXPID: form.U1AQXPID,
        U1JLYBH: form.U1JLYBH,
      });
    } catch (e) {
      if (e instanceof TagFieldError) return toast(e.message);
      throw e;
    }
    // the tag gets the upper-case text; the record must say the same
    form.U1HPHMXH = form.U1HPHMXH.toUpperCase();
    form.U1JLYBH = form.U1JLYBH.toUpperCase();
    const { data1, ...encoded } = block;
    Object.assign(parts, encoded);

    // no tag is written whose record the main service would refuse
    const tooLong = overLimit(recordBody());
    if (tooLong) return toast(tooLong);
    const known = await isRegistered(form.U1JLYBH);
    if (known === null) return toast('无法确认行驶记录仪是否已登记，请检查网络后重试');
    if (!known) return toast(`行驶记录仪未登记：${form.U1JLYBH}`);

    const tid = text(tags.tagsInfo.TID).toUpperCase();
    let tidBytes: Uint8Array;
    try {
      tidBytes = hexToBytes(tid);
    } catch {
      tidBytes = new Uint8Array(0);
    }
    // the access operation needs the tag's 8-byte TID
    if (tidBytes.length < 8) return failWrite();

    let reply;
    try {
      reply = await cardWriteData({ tid, data1, data2: '', samsn: tags.samsn });
    } catch (e) {
      log.warn('card authorisation failed', e);
      return failWrite();
    }
    if (reply.code !== 0 || unloaded) return;
    try {
      cardData = hexToBytes(String(reply.message ?? ''));
    } catch {
      cardData = null;
    }
    if (!cardData || cardData.length === 0 || cardData.length % 2 !== 0) return failWrite();

    t.showLoading('正在写入电子标签~~~');
    recorded = false;
    tags.isReadRules = false;
    tags.startAddAO = false;
    const ended = new Promise<void>((r) => (endFinish = r));
    void sendCommand(firstWriteCommand(tags.writeRules));
    t.cancel(writeTimeout);
    writeTimeout = t.later(WRITE_TIMEOUT_MS, () => {
      writeTimeout = null;
      t.endWith('写入失败', 'error');
      settle();
    });
    await ended;
  }

  // the sequence asks for the access operation once the reader is ready for it
  const stopAddAO = watch(
    () => tags.startAddAO,
    (now, before) => {
      if (!now || before || !cardData) return;
      let frame: Uint8Array;
      try {
        frame = addAOFrame(hexToBytes(text(tags.tagsInfo.TID).toUpperCase()), cardData);
      } catch (e) {
        log.warn('add AO refused', e);
        return failWrite();
      }
      void sendBytes(frame);
    },
  );

  /**
   * Records the write with the main service. Resolves true when it is saved; a refusal offers to send the
   * record again (never the tag write).
   */
  async function recordWrite(): Promise<boolean> {
    const body = recordBody();
    for (;;) {
      let message = '';
      const reply = await step(
        async () => {
          try {
            const r = await driveRecordUpdate(body);
            if (r.code !== 0) message = r.msg || '保存失败';
            return r;
          } catch (e) {
            message = failureText(e);
            throw e;
          }
        },
        { refusal: 'silent' },
      );
      if (reply) {
        recordPending.value = false;
        return true;
      }
      recordPending.value = true;
      if (unloaded) return false;
      const retry = await platform.feedback.confirm({
        title: '写卡记录未保存',
        message: `电子标签已写入，写卡记录未保存：${message}`,
        confirmText: '重试',
        cancelText: '取消',
        showCancel: true,
      });
      if (!retry || unloaded) return false;
    }
  }

  function onWriteReport(record: TagRecord | null, acknowledged: boolean): void {
    void takeWriteReport(record, acknowledged).catch((e) => log.error('write report failed', e));
  }

  async function takeWriteReport(record: TagRecord | null, acknowledged: boolean): Promise<void> {
    // the reader acknowledges every private write; a result byte other than 0 is a failed one.
    // The acknowledgement outlives its report, so a later report without a result keeps the verdict.
    if (record?.PrivateWriteAck) {
      const result = record.PrivateWriteResult;
      writeVerdict = result === undefined || result === 0;
    }
    const written = acknowledged && writeVerdict !== false;
    if (!written) return failWrite();
    t.cancel(writeTimeout);
    writeTimeout = null;
    if (recorded) return;
    recorded = true;
    // "写入成功" follows the saved record, so it never stands over the dialog of a refused one
    const saved = await recordWrite();
    if (saved) t.endWith('写入成功', 'success');
    else t.endLoading();
    settle();
  }

  const offHooks = setSequenceHooks({ onWriteReport });

  platform.pages.onUnload(() => {
    unloaded = true;
    stopAddAO();
    offHooks();
    t.dispose();
    settle();
  });

  return {
    form,
    parts,
    fromTag,
    plateTypeOptions,
    plateTypeLabel,
    provinceKeyList,
    letterKeyList,
    showProvinceKeyboard,
    showLetterKeyboard,
    pickerTimes,
    scrapMaxDate,
    recordPending,
    /** a write runs: "完成" is ignored meanwhile */
    finishing: finishing.busy,
    limits: DRIVE_RECORD_LIMITS,
    onSerialInput,
    choosePlateType,
    closeKeyboards,
    confirmProvince,
    confirmLetter,
    confirmDate,
    finish,
    recordWrite,
  };
}

export type ElectronicsFormModel = ReturnType<typeof useElectronicsForm>;
