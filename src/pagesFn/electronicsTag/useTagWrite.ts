// Writing the tag: encodes the recorder block, gets the card data from the card service, lets the sequence
// write it with an add AO, then records the write with the main service (offering to send the record again).
import { ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import { useTagsStore } from '@/store/tags';
import { cardWriteData } from '@/api/http_sign';
import { driveRecordUpdate } from '@/api/device';
import {
  addAOFrame,
  encodeRecorderBlock,
  hexToBytes,
  protocolState,
  TagFieldError,
  type TagRecord,
} from '@/shared/bluetooth';
import { sendBytes } from '@/bluetooth/linkSend';
import { firstWriteCommand, sendCommand, setSequenceHooks } from '@/bluetooth/sequence';
import { log } from '@/core/logger';
import { failureText, step, useBusy } from '@/utils/step';
import { overLimit } from '@/shared/driveRecordLimits';
import { text, type FormState } from './electronicsForm';
import type { ScreenTimers } from './screenTimers';

export const WRITE_TIMEOUT_MS = 5_000;

export function useTagWrite(
  { form, parts }: FormState,
  t: ScreenTimers,
  opts: { alive: () => boolean; isRegistered: (serial: string) => Promise<boolean | null> },
) {
  const platform = usePlatform();
  const tags = useTagsStore();
  /** a record of the main service waits for a retry */
  const recordPending = ref(false);
  const finishing = useBusy();

  let cardData: Uint8Array | null = null;
  let writeTimeout: ReturnType<typeof setTimeout> | null = null;
  /** the write of this Finish has been recorded (or is being recorded) */
  let recorded = true;
  /** result of this Finish's private write, once a tag report carried it */
  let writeVerdict: boolean | null = null;
  /** ends the Finish that is running (its write succeeded, failed or timed out) */
  let endFinish: (() => void) | null = null;

  function toast(message: string): void {
    platform.feedback.toast({ message, kind: 'none' });
  }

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
    const known = await opts.isRegistered(form.U1JLYBH);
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
    if (reply.code !== 0 || !opts.alive()) return;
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
      if (!opts.alive()) return false;
      const retry = await platform.feedback.confirm({
        title: '写卡记录未保存',
        message: `电子标签已写入，写卡记录未保存：${message}`,
        confirmText: '重试',
        cancelText: '取消',
        showCancel: true,
      });
      if (!retry || !opts.alive()) return false;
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

  return {
    recordPending,
    /** a write runs: "完成" is ignored meanwhile */
    finishing: finishing.busy,
    finish,
    recordWrite,
    /** the page closed: no more reports or access operations */
    stop(): void {
      stopAddAO();
      offHooks();
    },
    settle,
  };
}
