// Write form: fills itself from the tag and the main service (useRecorderLookup), offers the plate keyboards
// and date pickers (usePlateKeyboards) and writes the tag and its record (useTagWrite).
import { usePlatform } from '@/platform';
import { useTagsStore } from '@/store/tags';
import type { TagRecord } from '@/shared/bluetooth';
import { DRIVE_RECORD_LIMITS } from '@/shared/driveRecordLimits';
import { createFormState, text } from './electronicsForm';
import { createScreenTimers } from './screenTimers';
import { usePlateKeyboards } from './usePlateKeyboards';
import { useRecorderLookup } from './useRecorderLookup';
import { useTagWrite } from './useTagWrite';

export { DATE_FIELDS, FORM_FIELDS, type DateField, type FormField } from './electronicsForm';
export type { EncodedParts } from '@/shared/bluetooth';
export { SCRAP_DATE_SPAN_MS } from './usePlateKeyboards';
export { WRITE_TIMEOUT_MS } from './useTagWrite';

export function useElectronicsForm() {
  const platform = usePlatform();
  const tags = useTagsStore();
  const t = createScreenTimers(platform.feedback);
  const state = createFormState();
  const { form, fromTag } = state;
  let unloaded = false;
  const alive = () => !unloaded;

  const pickers = usePlateKeyboards(state);
  const lookup = useRecorderLookup(state, { alive, filled: pickers.takeDates });
  const write = useTagWrite(state, t, { alive, isRegistered: lookup.isRegistered });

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
      void lookup.lookupByTid(text(info.TID));
    }
    // the vehicle data come from the recorder the tag names, whatever was handed over
    if (fromTag.value) void lookup.lookupBySerial(tagSerial, true);
  });

  /** The technician changed the recorder number. */
  function onSerialInput(value: string): void {
    form.U1JLYBH = value;
    void lookup.lookupBySerial(value, false);
  }

  platform.pages.onUnload(() => {
    unloaded = true;
    write.stop();
    t.dispose();
    write.settle();
  });

  const { takeDates: _takeDates, ...pickerParts } = pickers;
  const { stop: _stop, settle: _settle, ...writeParts } = write;
  return {
    form,
    parts: state.parts,
    fromTag,
    ...pickerParts,
    ...writeParts,
    limits: DRIVE_RECORD_LIMITS,
    onSerialInput,
  };
}

export type ElectronicsFormModel = ReturnType<typeof useElectronicsForm>;
