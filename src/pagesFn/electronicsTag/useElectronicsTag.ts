// Read screen: open the adapter, find and connect a reader, prove its security module to the card
// service, choose the tag area and read the tag. The tag operation sequence reports the tag here.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { defaultReadRules, defaultWriteRules, useTagsStore } from '@/store/tags';
import { cardAuth } from '@/api/http_sign';
import { createLink, createLinkState, type FoundReader } from '@/bluetooth/link';
import { onProtocolEvent } from '@/bluetooth/feed';
import { sendBytes } from '@/bluetooth/linkSend';
import { setSequenceHooks, startRead } from '@/bluetooth/sequence';
import {
  fixedCommandFrame,
  hexToBytes,
  privateWriteFrame,
  protocolState,
  resetProtocolState,
  type TagArea,
  type TagRecord,
} from '@/shared/bluetooth';
import { log } from '@/core/logger';
import { createScreenTimers } from './screenTimers';

export const FORM_PATH = '/pagesFn/electronicsTag/form';
export const READ_TIMEOUT_MS = 5_000;
const CONFIRM_WAIT_MS = 500;
const RANDOM_WAIT_MS = 1_000;
const SERIAL_WAIT_MS = 1_000;
/**
 * This wait is served in full, and the confirmation is checked once at its end. A successful run
 * therefore takes at least 1,000 + 1,000 + 10,000 = 12,000 ms, however fast the module answers.
 */
const CONFIRMATION_WAIT_MS = 10_000;
const CODE_NOT_REGISTERED = -93;

export type Step = 1 | 2 | 3 | 4;

/**
 * Null and an empty object count as no data. Empty text, undefined and null are skipped as values,
 * but 0 and false count as content.
 */
const hasAnyField = (record: Record<string, unknown> | null): boolean =>
  !!record && Object.values(record).some((v) => v !== '' && v !== undefined && v !== null);

export function useElectronicsTag() {
  const platform = usePlatform();
  const tags = useTagsStore();
  const link = createLink(reactive(createLinkState()));
  const linkState = link.state;
  const step = ref<Step>(1);
  const t = createScreenTimers(platform.feedback);
  let readTimeout: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest authentication run. A new press and leaving the page both raise it, and a
  // run that finds another number after a wait stops without touching the screen.
  let authRun = 0;

  // stays while searching (the view shows it as searching); hidden while a connection is made, so it
  // cannot flash back under the connecting mask
  const showSearch = computed(() => !linkState.connected && !linkState.connecting);
  const showAuth = computed(() => linkState.connected && linkState.notifyEnabled);

  // Called by the tag operation sequence with its final report. The time-out is cancelled first,
  // so it cannot add its own failure text after this result.
  function onReadReport(record: TagRecord | null): void {
    t.cancel(readTimeout);
    readTimeout = null;
    t.endLoading();
    if (hasAnyField(record)) {
      platform.feedback.toast({ message: '读卡成功', kind: 'success' });
      void platform.nav.push(FORM_PATH);
    } else {
      platform.feedback.toast({ message: '读卡失败', kind: 'error' });
    }
  }

  // Runs beside mutualAuth, during its 10 s wait, and hands over the result through authConfirmed.
  // A failure is just logged here; the user sees it when mutualAuth finds the flag still false and
  // ends with -3.
  async function authStep2(signature: string): Promise<void> {
    try {
      const reply = await cardAuth({ step: 2, data: signature, samsn: protocolState.samSerial });
      if (reply.code === 0) protocolState.authConfirmed = true;
    } catch (e) {
      log.warn('authentication step 2 failed', e);
    }
  }

  const offHooks = setSequenceHooks({ onReadReport });
  const offEvents = onProtocolEvent((event) => {
    if (event.kind === 'authSignature') void authStep2(event.signature);
  });

  platform.pages.onLoad(() => {
    resetProtocolState();
    step.value = 1;
  });
  // The run number changes before anything is torn down, so a pending authentication gives up when
  // it resumes. The hooks are removed before the link closes, so late reports no longer reach this
  // screen.
  platform.pages.onUnload(async () => {
    authRun++;
    t.dispose();
    offHooks();
    offEvents();
    await link.close();
  });

  async function confirmOpened(): Promise<void> {
    if (await link.openAdapter()) step.value = 2;
  }

  function search(): Promise<void> {
    return link.startSearch();
  }

  function connect(reader: FoundReader): Promise<void> {
    // A second tap on the reader already in use is a no-op and leaves the running connection
    // alone.
    if (reader.active) return Promise.resolve();
    return link.connect(reader);
  }

  /** "连接成功，下一步": the module serial is all that is needed. */
  async function confirmModule(): Promise<void> {
    t.showLoading('双向认证确认中~~~');
    // The reply is not returned here. It arrives through the notifications and is looked up in
    // protocolState.samSerial after the fixed wait.
    void sendBytes(fixedCommandFrame('query'));
    await t.wait(CONFIRM_WAIT_MS);
    if (protocolState.samSerial) {
      tags.samsn = protocolState.samSerial;
      t.endLoading();
      t.later(100, () => {
        platform.feedback.toast({ message: '双向认证成功', kind: 'success' });
        step.value = 3;
      });
    } else {
      t.endWith('双向认证失败！', 'error');
    }
  }

  // Sends the module's random to the card service, passes the answer back to the module and waits
  // for step 2 to confirm. The suffix tells where it stopped: -1 no random, -2 no serial, -4 no
  // usable answer from the service, -3 no confirmation in time.
  async function mutualAuth(): Promise<void> {
    const run = ++authRun;
    const current = () => run === authRun;
    t.showLoading('正在进行设备双向认证~~~');
    // a random or a confirmation left from an earlier attempt must not count for this one
    protocolState.samRandom = '';
    protocolState.authConfirmed = false;
    void sendBytes(privateWriteFrame([0x62, 0x00]));
    await t.wait(RANDOM_WAIT_MS);
    if (!current()) return;
    if (!protocolState.samRandom) return t.endWith('双向认证失败-1', 'error');
    void sendBytes(fixedCommandFrame('query'));
    await t.wait(SERIAL_WAIT_MS);
    if (!current()) return;
    if (!protocolState.samSerial) return t.endWith('双向认证失败-2', 'error');

    let reply;
    try {
      reply = await cardAuth({ step: 1, data: protocolState.samRandom, samsn: protocolState.samSerial });
    } catch (e) {
      log.warn('authentication step 1 failed', e);
      if (current()) t.endWith('双向认证失败，请检查网络', 'error');
      return;
    }
    if (!current()) return;
    if (reply.code === CODE_NOT_REGISTERED) return t.endWith('安全模块未备案', 'error');
    let answer: Uint8Array | null = null;
    try {
      // With code 0 the message holds the answer as hex text. Malformed hex, an empty message and
      // any other code all end at the same check below, before a frame is sent to the module.
      if (reply.code === 0) answer = hexToBytes(String(reply.message ?? ''));
    } catch {
      answer = null;
    }
    if (!answer || answer.length === 0) return t.endWith('双向认证失败-4', 'error');
    void sendBytes(privateWriteFrame(answer));
    await t.wait(CONFIRMATION_WAIT_MS);
    if (!current()) return;
    if (protocolState.authConfirmed) t.endWith('双向认证成功', 'success');
    else t.endWith('双向认证失败-3', 'error');
  }

  function stepBarTap(item: 1 | 2 | 3): void {
    if (item === 1) step.value = 1;
    else if (item === 2 && linkState.adapterOpened) step.value = 2;
    else if (item === 3 && linkState.adapterOpened && linkState.connected && linkState.notifyEnabled)
      void confirmModule();
  }

  function chooseArea(area: TagArea): void {
    // The rules remember what the reader has been set up with for the current area. Keeping them
    // for the same area allows a short read, while another area needs the full set-up.
    if (tags.addROArea !== area) {
      tags.readRules = defaultReadRules();
      tags.writeRules = defaultWriteRules();
    }
    tags.addROArea = area;
    step.value = 4;
  }

  function read(): void {
    t.showLoading('正在读取电子标签~~~');
    // Both are cleared before the start, since the time-out below takes any field in tagsInfo as
    // proof that this read succeeded. Data of the previous tag would hide a failure.
    protocolState.tagRecord = null;
    tags.tagsInfo = {};
    void startRead();
    // A repeated press gets its own full 5 s; the earlier timer would otherwise end the new read
    // too soon.
    t.cancel(readTimeout);
    readTimeout = t.later(READ_TIMEOUT_MS, () => {
      readTimeout = null;
      if (hasAnyField(tags.tagsInfo)) return;
      t.endLoading();
      platform.feedback.toast({ message: '读卡失败', kind: 'error' });
    });
  }

  function backToArea(): void {
    step.value = 3;
  }

  return {
    step,
    link: linkState,
    showSearch,
    showAuth,
    confirmOpened,
    search,
    connect,
    mutualAuth,
    confirmModule,
    stepBarTap,
    chooseArea,
    read,
    backToArea,
  };
}

export type ElectronicsTagModel = ReturnType<typeof useElectronicsTag>;
