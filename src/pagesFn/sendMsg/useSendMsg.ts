/*
 * Holds the state of the SMS screen: typed numbers, the cards a check found, the selected card's
 * conversation and the text to send. check() fills the cards, loads the first history and starts
 * the slow poll. send() goes to one card or makes one request per card type, reloads the history
 * and starts the fast poll, which later hands over to a fresh slow one. An edit passes through
 * unverify(), which empties what the check found and stops the polls. Two counters, historySeq and
 * generation, let an answer that arrives late be recognised and dropped.
 */
import { computed, nextTick, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { smsGetMobile, smsSend, smsSendHistory, type SimCard } from '@/api/device';
import { step, useBusy } from '@/utils/step';
import { INPUT_MAX, tidyInput, timeLine, typedInput } from './smsText';
import { LEGEND, STATUS_COLOR, groupByType, toMessages, type Message } from './conversation';

export const SLOW_POLL_MS = 60_000;
export const FAST_POLL_MS = 3_000;
/** the fast poll ends once this much time has been covered (the seventh refresh) */
export const FAST_POLL_SPAN_MS = 20_000;
export const CHECK_ERROR_MS = 8_000;

export const messageDomId = (m: Pick<Message, 'id'>) => `msg-${m.id}`;

export function useSendMsg() {
  const platform = usePlatform();
  const checking = useBusy();
  const sending = useBusy();

  const input = ref('');
  let previousLength = 0;
  const verified = ref(false);
  const multi = ref(true);
  const cards = shallowRef<SimCard[]>([]);
  const selected = ref(0);
  const messages = shallowRef<Message[]>([]);
  const message = ref('');
  const scrollTarget = ref('');

  // only the answer to the newest history request counts; an unverify also outdates those in flight
  let historySeq = 0;
  // raised by every unverify: a check or send that was running then no longer applies to what is shown
  let generation = 0;
  let slowTimer: ReturnType<typeof setInterval> | null = null;
  let fastTimer: ReturnType<typeof setInterval> | null = null;

  function stopSlow() {
    if (slowTimer !== null) clearInterval(slowTimer);
    slowTimer = null;
  }
  function stopFast() {
    if (fastTimer !== null) clearInterval(fastTimer);
    fastTimer = null;
  }
  function stopPolls() {
    stopSlow();
    stopFast();
  }
  function startSlow() {
    // Clearing first keeps it to one slow timer and makes a second call a restart, with the next
    // refresh a full minute away.
    stopSlow();
    slowTimer = setInterval(() => void refresh(), SLOW_POLL_MS);
  }
  function startFast() {
    stopFast();
    let count = 0;
    fastTimer = setInterval(() => {
      count++;
      void refresh();
      // At six ticks 18,000 ms are covered and the poll goes on; at the seventh 21,000 ms reach
      // the span. The slow poll kept running beside it, so it is restarted to count its minute
      // from here.
      if (FAST_POLL_MS * count >= FAST_POLL_SPAN_MS) {
        stopFast();
        startSlow();
      }
    }, FAST_POLL_MS);
  }

  function unverify() {
    verified.value = false;
    cards.value = [];
    messages.value = [];
    message.value = '';
    scrollTarget.value = '';
    selected.value = 0;
    historySeq++;
    generation++;
    stopPolls();
  }

  function onInput(value: string): void {
    // Length alone decides, so replacing text by something of equal or greater length counts as
    // typing and gets the comma rules.
    const deleting = value.length < previousLength;
    unverify();
    const next = deleting ? value.slice(0, INPUT_MAX) : typedInput(value);
    input.value = next;
    // measured after the rule's own additions, so deleting the line break it added counts as deleting
    previousLength = next.length;
  }

  async function scrollToLast(): Promise<void> {
    // The new messages have to be rendered before the target names one of them, or there would be
    // no element to scroll to.
    await nextTick();
    const last = messages.value.at(-1);
    scrollTarget.value = last ? messageDomId(last) : '';
  }

  async function loadHistory(scroll: boolean): Promise<void> {
    const card = cards.value[selected.value];
    if (!card) {
      platform.feedback.toast({ message: '未校验到正确的SIM卡信息', kind: 'error' });
      return;
    }
    const mine = ++historySeq;
    const reply = await step(() => smsSendHistory([card]));
    // A failed request leaves the conversation as it was, so a missed poll doesn't blank the
    // screen.
    if (mine !== historySeq || !reply) return;
    const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
    messages.value = toMessages(first?.history);
    if (scroll) await scrollToLast();
  }

  async function refresh(): Promise<void> {
    // The first message shown carries the highest id, the message count minus one. It changes when
    // messages are added, and stays when just a status changed, so a reader who scrolled up is not
    // pulled down by such a poll.
    const firstId = messages.value[0]?.id;
    await loadHistory(false);
    if (messages.value[0]?.id !== firstId) await scrollToLast();
  }

  const check = () =>
    checking.run(async () => {
      if (input.value.trim() === '') {
        platform.feedback.toast({ message: '请输入SIM卡信息', kind: 'error' });
        return;
      }
      const text = input.value;
      const asked = generation;
      const reply = await step(() => smsGetMobile(text), { loading: '正在校验...' });
      // the input was edited meanwhile: the answer is about a text no longer there
      if (!reply || asked !== generation) return;
      cards.value = Array.isArray(reply.data) ? reply.data : [];
      selected.value = 0;
      verified.value = cards.value.length > 0;
      if (reply.msg) {
        platform.feedback.toast({
          message: `您输入的卡号${reply.msg}校验错误`,
          kind: 'error',
          duration: CHECK_ERROR_MS,
        });
      }
      // Assigned directly, not through onInput(), which would unverify the cards just found. The
      // length is stored along with it, so the next edit is compared with the tidied text.
      input.value = tidyInput(input.value);
      previousLength = input.value.length;
      // without a card there is no history to load or poll; the check's own message stays on screen
      if (!verified.value) {
        if (!reply.msg) platform.feedback.toast({ message: '未校验到正确的SIM卡信息', kind: 'error' });
        return;
      }
      await loadHistory(true);
      startSlow();
    });

  function selectCard(index: number): void {
    // An index without a card is ignored, which keeps the selection on an existing one.
    if (!cards.value[index]) return;
    selected.value = index;
    void loadHistory(true);
  }

  function toggleMode(): void {
    multi.value = !multi.value;
    platform.feedback.toast({ message: multi.value ? '多卡关联发送' : '单卡发送', kind: 'success' });
  }

  const send = () =>
    sending.run(async () => {
      const content = message.value;
      if (content.trim() === '') {
        platform.feedback.toast({ message: '请输入短信内容', kind: 'none' });
        return;
      }
      let keep = false;
      const asked = generation;
      if (multi.value && cards.value.length > 1) {
        // The groups go out together and each settles to a reply or null, so one refusal doesn't
        // stop the others. Refusals are silent here because a single toast below speaks for all of
        // them.
        const replies = await Promise.all(
          groupByType(cards.value).map((g) =>
            step(() => smsSend({ content, mobiles: g.mobiles, type: g.type }), { refusal: 'silent' }),
          ),
        );
        if (replies.some((r) => r === null)) {
          platform.feedback.toast({ message: '部分发送失败', kind: 'error' });
          // what failed can be sent again without typing it anew
          keep = true;
        }
        // The failure toast comes before this check on purpose of order: a partial failure is
        // reported even if the input was edited meanwhile, but the reload is not done.
        if (asked !== generation) return;
        await loadHistory(true);
      } else {
        const card = cards.value[selected.value];
        if (!card) {
          platform.feedback.toast({ message: '未校验到正确的SIM卡信息', kind: 'error' });
          return;
        }
        const reply = await step(() => smsSend({ content, mobiles: card.mobile, type: card.type }));
        if (!reply || asked !== generation) return;
        await loadHistory(true);
      }
      // Asked again because the input can also be edited while the history is loading; starting a
      // poll then would undo the stop made by unverify().
      if (asked !== generation) return;
      // Text typed while the send was running differs from content and is kept.
      if (!keep && message.value === content) message.value = '';
      startFast();
    });

  function clear(): void {
    unverify();
    input.value = '';
    previousLength = 0;
    multi.value = true;
  }

  platform.pages.onUnload(() => {
    // Outdates a history request still in flight, so its answer no longer writes to messages after
    // the page is gone.
    historySeq++;
    stopPolls();
  });

  const times = computed(() => messages.value.map((m) => m.time));

  return {
    input,
    verified,
    multi,
    cards,
    selected,
    messages,
    message,
    scrollTarget,
    legend: LEGEND,
    statusColor: STATUS_COLOR,
    sending: sending.busy,
    checking: checking.busy,
    onInput,
    check,
    selectCard,
    toggleMode,
    send,
    clear,
    refresh,
    timeAbove: (index: number) => timeLine(times.value, index),
    domId: messageDomId,
    /** for tests: which polls run */
    polls: () => ({ slow: slowTimer !== null, fast: fastTimer !== null }),
  };
}
