import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { tidyInput, timeLine, typedInput } from './smsText';
import { groupByType, statusKey, toMessages } from './conversation';
import { useSendMsg } from './useSendMsg';

const t = useTestApp();
let send: (req: HttpRequest) => Promise<HttpResponse>;
beforeAll(() => {
  // Taken once, before a test swaps the function. `intercept` falls back to this one, so a second
  // `intercept` replaces the first instead of wrapping it.
  send = t.platform.http.request;
});

async function open() {
  await t.login('engineer1');
  t.platform.resetPages();
  // Emptied in place after the login, so that `sent` counts only what the screen itself asks for.
  t.requests.length = 0;
  return useSendMsg();
}

/**
 * The query is cut off first, so a path matches with or without parameters.
 */
const ends = (req: HttpRequest, path: string) => req.url.split('?')[0]!.endsWith(path);
const sent = (path: string) => t.requests.filter((r) => ends(r, path));
const lastToast = () => t.platform.log.toasts.at(-1);

/** Answers requests to `path` through `answer` instead of the stand-in. */
function intercept(path: string, answer: (req: HttpRequest) => Promise<HttpResponse> | null) {
  t.platform.http.request = (req) => {
    const answered = ends(req, path) ? answer(req) : null;
    if (!answered) return send(req);
    t.requests.push(req);
    return answered;
  };
}

describe('SMS text rules', () => {
  // The first two cases end alike because the full-width comma is replaced before the ending is
  // looked at. A plain number has no ending to complete and stays as typed.
  it.each([
    ['14812345001，', '14812345001,\n'],
    ['14812345001,', '14812345001,\n'],
    ['14812345001\n', '14812345001,\n'],
    ['148123', '148123'],
  ])('typing %j gives %j', (typed, shown) => expect(typedInput(typed)).toBe(shown));

  // In the second case the run of commas and breaks between the numbers shrinks to one comma,
  // which then gets a single line break. The comma after the last number stays, while the break
  // and blank behind it are trimmed.
  it.each([
    ['14812345001,14812345003', '14812345001,\n14812345003'],
    [' 14812345001，,\n\n,14812345003,\n ', '14812345001,\n14812345003,'],
    ['浙A1,\n\n\n浙A2', '浙A1,\n浙A2'],
  ])('the check tidies %j into %j', (raw, tidy) => expect(tidyInput(raw)).toBe(tidy));

  it('keeps the input to 1,000 characters', () => expect(typedInput('1'.repeat(1200))).toHaveLength(1000));

  it('shows a time on the first message and after a gap of two minutes or more', () => {
    // The gap is measured from the message just before, not from the last time shown: 10:01:30
    // comes 90 s after the first and shows nothing, 10:03:30 comes exactly 120 s after that and
    // does, as only a gap below the limit hides the time.
    const times = ['2026-12-24 10:00:00', '2026-12-24 10:01:30', '2026-12-24 10:03:30', 1798077900];
    expect(times.map((_, i) => timeLine(times, i))).toEqual([
      '2026-12-24 10:00',
      null,
      '2026-12-24 10:03',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    ]);
  });

  it('groups cards by type in first-seen order', () => {
    const cards = [
      { mobile: 'a', type: 1 },
      { mobile: 'b', type: 2 },
      { mobile: 'c', type: 1 },
    ];
    // The mobiles of one type are joined with commas into the form the send request carries, even
    // when another type stands between them.
    expect(groupByType(cards)).toEqual([
      { type: 1, mobiles: 'a,c' },
      { type: 2, mobiles: 'b' },
    ]);
  });

  it('makes messages from the history, oldest first, with sender and status', () => {
    // Several codes share a state: 1 and 5 are received, 3 and 4 are sent. An unknown code such as
    // 9 gives null rather than a wrong label.
    expect([0, 1, 5, 2, 3, 4, 9].map(statusKey)).toEqual([
      'failed',
      'received',
      'received',
      'sending',
      'sent',
      'sent',
      null,
    ]);
    const m = toMessages([
      { message: 'new', type: 1, status: 1, time: 't2' },
      { message: 'old', type: 2, status: 0, time: 't1' },
    ]);
    // The ids are positions in the answer, which comes newest first. Turning the list round
    // therefore puts id 1 before id 0. Type 2 is the user's own message, type 1 the other side's.
    expect(m).toEqual([
      { id: 1, message: 'old', time: 't1', sender: 'me', status: 'failed', statusText: '失败' },
      { id: 0, message: 'new', time: 't2', sender: 'other', status: 'received', statusText: '成功' },
    ]);
  });
});

describe('SMS screen', () => {
  it('edits unverify; a deleted line break that the rule added stays deleted', async () => {
    const m = await open();
    m.onInput('14812345001,');
    expect(m.input.value).toBe('14812345001,\n');
    // The same text without its break is what the field reports after a backspace. Applying the
    // typing rule here would put the break straight back, and the user could never remove it.
    m.onInput('14812345001,');
    expect(m.input.value).toBe('14812345001,');
    m.onInput('14812345001\n');
    expect(m.input.value).toBe('14812345001,\n');
  });

  it('checks two numbers, shows both cards, tidies the input and starts the slow poll; an edit stops it', async () => {
    const m = await open();
    m.onInput('14812345001,14812345003');
    await m.check();
    expect(m.verified.value).toBe(true);
    expect(m.cards.value.map((c) => c.mobile)).toEqual(['14812345001', '14812345003']);
    expect(m.input.value).toBe('14812345001,\n14812345003');
    // Only the first card is asked for: it is the one selected after a check, and the body is a
    // list holding that one card.
    expect(sent('sendHistory').map((r) => r.body)).toEqual([[m.cards.value[0]]]);
    expect(m.messages.value.map((x) => x.sender)).toEqual(['me', 'other']);
    expect(m.scrollTarget.value).toBe(m.domId(m.messages.value.at(-1)!));
    expect(m.polls()).toEqual({ slow: true, fast: false });
    // The cards belong to the text that was checked, so one changed character takes away the
    // cards, the messages and the poll together.
    m.onInput('14812345001,14812345003x');
    expect([m.verified.value, m.cards.value, m.messages.value, m.polls().slow]).toEqual([false, [], [], false]);
  });

  // One good number is enough to go on: with 14812345001 beside 999 the screen is verified and
  // loads a history, with 999 alone it does neither. The toast names only the failed number in
  // both cases.
  it.each([
    ['14812345001,999', true],
    ['999', false],
  ])('names the numbers that failed the check (%s) for 8 s', async (input, verified) => {
    const m = await open();
    m.onInput(input);
    await m.check();
    expect(m.verified.value).toBe(verified);
    expect(lastToast()).toMatchObject({ message: '您输入的卡号999校验错误', kind: 'error', duration: 8000 });
    expect(sent('sendHistory')).toHaveLength(verified ? 1 : 0);
  });

  it('refuses an empty check', async () => {
    const m = await open();
    // Blanks alone count as empty, and the refusal comes before any request goes out.
    m.onInput('  ');
    await m.check();
    expect(lastToast()).toMatchObject({ message: '请输入SIM卡信息', kind: 'error' });
    expect(sent('getMobile')).toHaveLength(0);
  });

  it('sends one request per card type in multi-card mode, all at once, and both histories get it', async () => {
    const m = await open();
    m.onInput('14812345001,14812345002,14812345003');
    await m.check();
    m.message.value = '多卡测试';
    await m.send();
    // Three cards of two types make two requests: the first and third number share type 1, the
    // second goes alone as type 2.
    expect(sent('/sms/send').map((r) => r.body)).toEqual([
      { content: '多卡测试', mobiles: '14812345001,14812345003', type: 1 },
      { content: '多卡测试', mobiles: '14812345002', type: 2 },
    ]);
    expect(m.message.value).toBe('');
    expect(t.platform.log.toasts.map((x) => x.message)).not.toContain('部分发送失败');
    expect(m.messages.value.at(-1)!.message).toBe('多卡测试');
    m.selectCard(2);
    // `selectCard` is not awaited, so its history may still be loading. The optional chaining
    // covers a list that is empty in the meantime.
    await vi.waitFor(() => expect(m.messages.value.at(-1)?.message).toBe('多卡测试'));
  });

  it('keeps the message and says "部分发送失败" when one group is refused', async () => {
    const m = await open();
    m.onInput('14812345001,14812345002');
    await m.check();
    // A refusal arrives as HTTP 200 with a code of its own in the body. Only type 2 gets it; null
    // lets the type 1 request succeed, which makes the failure a partial one.
    intercept('/sms/send', (req) =>
      (req.body as any).type === 2 ? Promise.resolve({ status: 200, body: { code: 500, msg: '通道忙' } }) : null,
    );
    m.message.value = '重要通知';
    await m.send();
    expect(sent('/sms/send')).toHaveLength(2);
    expect(lastToast()).toMatchObject({ message: '部分发送失败', kind: 'error' });
    expect(m.message.value).toBe('重要通知');
  });

  it('sends only to the selected card in single-card mode, once while a send runs, keeping a refused text', async () => {
    const m = await open();
    m.onInput('14812345001,14812345003');
    await m.check();
    m.toggleMode();
    expect(lastToast()).toMatchObject({ message: '单卡发送', kind: 'success' });
    m.selectCard(1);
    m.message.value = '单卡';
    // Both calls start before the first has its answer, so the second must find a send running and
    // leave without a request. The index 1 chosen above counts from zero and means 14812345003.
    await Promise.all([m.send(), m.send()]);
    expect(sent('/sms/send').map((r) => r.body)).toEqual([{ content: '单卡', mobiles: '14812345003', type: 1 }]);
    intercept('/sms/send', () => Promise.resolve({ status: 200, body: { code: 500, msg: '发送过于频繁' } }));
    m.message.value = '再发';
    await m.send();
    expect(lastToast()).toMatchObject({ message: '发送过于频繁', kind: 'error' });
    expect(m.message.value).toBe('再发');
    m.toggleMode();
    expect(lastToast()!.message).toBe('多卡关联发送');
  });

  it('refuses an empty message without an icon', async () => {
    const m = await open();
    m.onInput('14812345001');
    await m.check();
    m.message.value = '   ';
    await m.send();
    expect(lastToast()).toMatchObject({ message: '请输入短信内容', kind: 'none' });
    expect(sent('/sms/send')).toHaveLength(0);
  });

  it('polls fast after a send: the answer shows within it, seven refreshes, then the slow poll anew', async () => {
    // Only the intervals and the clock are moved by hand; `setTimeout` is not listed and stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const m = await open();
    m.onInput('14812345006');
    await m.check();
    m.message.value = 'STATUS';
    await m.send();
    expect(m.polls()).toEqual({ slow: true, fast: true });
    // Taken after the send has finished, so that whatever it loaded itself is not counted among
    // the seven refreshes.
    const before = sent('sendHistory').length;
    // Seven rounds of 3 s, 21 s in all. Each round waits for its own request before the clock
    // moves on, so a skipped or doubled refresh shows at once.
    for (let i = 1; i <= 7; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(sent('sendHistory').length).toBe(before + i));
    }
    await vi.waitFor(() => expect(m.messages.value.at(-1)?.sender).toBe('other'));
    expect(m.messages.value.at(-1)!.message).toContain('终端状态');
    expect(m.messages.value.at(-2)).toMatchObject({ message: 'STATUS', status: 'received' });
    expect(m.scrollTarget.value).toBe(m.domId(m.messages.value.at(-1)!));
    expect(m.polls()).toEqual({ slow: true, fast: false });
    // Shows that the slow poll starts anew when the fast one ends. Had it kept its old 60 s
    // rhythm, 21 s would already have passed and a refresh would fall within the next 39 s;
    // instead nothing comes for 59 s and the eighth arrives at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sent('sendHistory').length).toBe(before + 7);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(sent('sendHistory').length).toBe(before + 8));
    // Leaving the page has to stop the slow poll, which would otherwise go on asking.
    await t.platform.fire('unload');
    expect(m.polls()).toEqual({ slow: false, fast: false });
  });

  it('keeps the answer to the newest history request when an older one arrives later', async () => {
    const m = await open();
    m.onInput('14812345001,14812345003');
    await m.check();
    let hold: (() => void) | null = null;
    // Holds back just one history request, the first for card 14812345001. Once `hold` is set,
    // later ones pass, so the second card's answer can overtake it.
    intercept('sendHistory', (req) => {
      if (hold || (req.body as any)[0].mobile !== '14812345001') return null;
      return new Promise((resolve) => (hold = () => resolve(send(req))));
    });
    // Not awaited: it cannot finish until `hold` is called below.
    const older = m.refresh();
    await vi.waitFor(() => expect(hold).not.toBeNull());
    const asked = sent('sendHistory').length;
    m.selectCard(1);
    await vi.waitFor(() => expect(sent('sendHistory').length).toBe(asked + 1));
    await vi.waitFor(() => expect(m.messages.value.every((x) => !x.message.includes('ACC:关'))).toBe(true));
    const newest = m.messages.value;
    hold!();
    await older;
    expect(m.selected.value).toBe(1);
    // Compares the array itself, not its contents, so even replacing the list with an equal one by
    // the late answer would fail.
    expect(m.messages.value).toBe(newest);
  });

  it('drops a check answer and stops a send’s follow-up when the input was edited meanwhile', async () => {
    const m = await open();
    let release: (() => void) | null = null;
    const held = (req: HttpRequest) => new Promise<HttpResponse>((resolve) => (release = () => resolve(send(req))));
    intercept('/sms/getMobile', held);
    m.onInput('14812345001');
    const checking = m.check();
    // The request must be out before the edit; otherwise the edit would precede the check instead
    // of falling into it.
    await vi.waitFor(() => expect(release).not.toBeNull());
    m.onInput('14812345001x');
    release!();
    await checking;
    expect([m.verified.value, m.input.value, sent('sendHistory').length]).toEqual([false, '14812345001x', 0]);

    t.platform.http.request = send;
    m.onInput('14812345001');
    await m.check();
    // Reset because `release` still holds the function of the check; the wait below would
    // otherwise pass before the send has gone out.
    release = null;
    intercept('/sms/send', held);
    m.message.value = '稍后';
    const sending = m.send();
    await vi.waitFor(() => expect(release).not.toBeNull());
    m.onInput('14812345003');
    const asked = sent('sendHistory').length;
    release!();
    await sending;
    // The send itself completes, but its cards are gone by then, so it neither reloads a history
    // nor starts a poll.
    expect(sent('sendHistory').length).toBe(asked);
    expect(m.polls()).toEqual({ slow: false, fast: false });
  });

  it('"清除" empties everything, back to multi-card mode, polls stopped', async () => {
    const m = await open();
    m.onInput('14812345001,14812345003');
    await m.check();
    m.toggleMode();
    m.clear();
    // The mode was switched to single card just before, so `multi` being true shows that clearing
    // resets it.
    expect([m.input.value, m.verified.value, m.multi.value, m.cards.value, m.messages.value]).toEqual([
      '',
      false,
      true,
      [],
      [],
    ]);
    expect(m.polls()).toEqual({ slow: false, fast: false });
  });
});
