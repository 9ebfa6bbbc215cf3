// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Feedback } from '../types';
import { createScriptedPlatform, type ScriptedPlatform } from '../scripted';
import { withLoading } from '@/utils/feedback';

const vant = vi.hoisted(() => ({
  current: null as string | null,
  position: null as string | null,
  /** answers the dialog on screen */
  answerDialog: null as ((ok: boolean) => void) | null,
}));

vi.mock('vant/es/dialog', () => {
  const open = () =>
    new Promise<void>(
      (resolve, reject) => (vant.answerDialog = (ok) => (ok ? resolve() : reject(new Error('cancel')))),
    );
  return { showConfirmDialog: open, showDialog: open };
});

vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));

vi.mock('vant/es/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant/es/toast')>();
  const record =
    <A extends unknown[], R>(kind: string, fn: (...a: A) => R) =>
    (...a: A): R => {
      const o = a[0] as { message?: string; duration?: number; position?: string };
      // the tracker owns timing: Vant must never auto-close on its own
      expect(o.duration).toBe(0);
      vant.current = `${kind}:${o.message}`;
      vant.position = o.position ?? null;
      return fn(...a);
    };
  return {
    ...real,
    showToast: record('toast', real.showToast),
    showSuccessToast: record('success', real.showSuccessToast),
    showFailToast: record('fail', real.showFailToast),
    showLoadingToast: record('loading', real.showLoadingToast),
    closeToast: (...a: Parameters<typeof real.closeToast>) => {
      vant.current = null;
      return real.closeToast(...a);
    },
  };
});

const { createWebFeedback } = await import('./feedback');
type VantToasts = import('./feedback').VantToasts;

interface Subject {
  feedback: Feedback;
  /** message on screen, or null */
  onScreen(): string | null;
}

let scripted: ScriptedPlatform;
let web: Feedback;

const subjects: Array<[string, () => Subject]> = [
  // what the web feedback last asked Vant to show, kind prefix dropped
  ['web', () => ({ feedback: web, onScreen: () => vant.current?.replace(/^[a-z]+:/, '') ?? null })],
  ['scripted', () => ({ feedback: scripted.feedback, onScreen: () => scripted.state.currentToast?.message ?? null })],
];

beforeEach(async () => {
  vant.current = null;
  scripted = createScriptedPlatform();
  const feedback = createWebFeedback();
  await feedback.ready();
  web = feedback;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(subjects)('%s feedback toast handles', (_name, make) => {
  it('closes a toast after its duration (2000 ms by default) and keeps a loading until closed', () => {
    const s = make();
    s.feedback.toast('已保存');
    vi.advanceTimersByTime(1999);
    expect(s.onScreen()).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(s.onScreen()).toBeNull();

    const loading = s.feedback.loading('加载中');
    vi.advanceTimersByTime(60_000);
    expect(s.onScreen()).toBe('加载中');
    expect(loading.closed).toBe(false);
    loading.close();
    expect(loading.closed).toBe(true);
    expect(s.onScreen()).toBeNull();
  });

  it("never lets an older toast's timer or handle close a newer toast", () => {
    const s = make();
    const first = s.feedback.toast({ message: '第一', kind: 'success', duration: 2000 });
    vi.advanceTimersByTime(1000);
    s.feedback.toast({ message: '第二', kind: 'error', duration: 3000 });
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(1500); // first's timer would have fired at 2000
    expect(s.onScreen()).toBe('第二');
    first.close();
    expect(s.onScreen()).toBe('第二');
    vi.advanceTimersByTime(1500);
    expect(s.onScreen()).toBeNull();
  });

  it("a loading's safety timer closes only its own loading", () => {
    const s = make();
    const loading = s.feedback.loading('提交中', { safetyMs: 10_000 });
    vi.advanceTimersByTime(4000);
    s.feedback.toast({ message: '提交成功', kind: 'success', duration: 8000 });
    vi.advanceTimersByTime(6000); // the safety time passes while the newer toast shows
    expect(s.onScreen()).toBe('提交成功');
    expect(loading.closed).toBe(true);

    const lonely = s.feedback.loading('加载中', { safetyMs: 10_000 });
    vi.advanceTimersByTime(10_000);
    expect(lonely.closed).toBe(true);
    expect(s.onScreen()).toBeNull();
  });

  it('withLoading closes its loading on success, rejection and a synchronous throw', async () => {
    const s = make();
    await expect(withLoading(s.feedback, '加载中', async () => 7)).resolves.toBe(7);
    expect(s.onScreen()).toBeNull();
    await expect(withLoading(s.feedback, '加载中', () => Promise.reject(new Error('refused')))).rejects.toThrow(
      'refused',
    );
    expect(s.onScreen()).toBeNull();
    await expect(
      withLoading(s.feedback, '加载中', () => {
        throw new Error('no token');
      }),
    ).rejects.toThrow('no token');
    expect(s.onScreen()).toBeNull();
  });

  it('withLoading leaves a toast that the task showed on screen', async () => {
    const s = make();
    await withLoading(s.feedback, '加载中', async () => {
      s.feedback.toast({ message: '暂无数据', kind: 'warning' });
    });
    expect(s.onScreen()).toBe('暂无数据');
  });
});

describe('web toasts and the pages and dialogs around them', () => {
  it.each([
    ['shown a while before the navigation was asked for', 1000, 0, null],
    ['shown just as the navigation was asked for, for the page that comes', 0, 400, 'success:提交成功'],
    ['shown before a browser back (no navigation asked for)', 100, 0, null],
  ])('a page change: a toast %s; on screen after it: %s', (how, beforeAsk, askToChange, left) => {
    web.toast({ message: '提交成功', kind: 'success' });
    vi.advanceTimersByTime(beforeAsk);
    if (!how.includes('browser')) web.navigating!();
    // the next page may take a while to come (its code loads)
    vi.advanceTimersByTime(askToChange);
    web.pageChanged!();
    expect(vant.current).toBe(left);
  });

  it('a page change leaves a loading alone', () => {
    web.loading('加载中...');
    vi.advanceTimersByTime(1000);
    web.navigating!();
    web.pageChanged!();
    expect(vant.current).toBe('loading:加载中...');
  });

  it('stands at the top while a dialog is open, clear of its text, and in the middle again after it', async () => {
    web.toast('普通提示');
    expect(vant.position).toBe('middle');
    const answer = web.confirm({ message: '您确定要接单吗?' });
    await vi.waitFor(() => expect(vant.answerDialog).not.toBeNull());
    web.toast({ message: '请输入理由!', kind: 'warning' });
    expect(vant.position).toBe('top');
    vant.answerDialog!(true);
    expect(await answer).toBe(true);
    web.toast('之后');
    expect(vant.position).toBe('middle');
  });
});

describe('web toasts asked for before their code has loaded', () => {
  /** a loader answered by the test */
  function heldLoader() {
    const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const load = () =>
      new Promise<VantToasts>((resolve, reject) => {
        calls.push({ resolve: () => void import('vant/es/toast').then(resolve), reject });
      });
    return { load, calls };
  }

  it('shows the toast on screen once the code is there, and never one that was closed or replaced meanwhile', async () => {
    vi.useRealTimers();
    const held = heldLoader();
    const feedback = createWebFeedback(held.load);
    feedback.toast('第一');
    const last = feedback.toast({ message: '提交成功', kind: 'success' });
    last.close();
    held.calls[0].resolve();
    await feedback.ready();
    expect(vant.current).toBeNull();

    const other = heldLoader();
    const second = createWebFeedback(other.load);
    second.loading('提交中');
    const shown = second.toast({ message: '提交成功', kind: 'success' });
    expect(other.calls).toHaveLength(1);
    expect(vant.current).toBeNull();
    other.calls[0].resolve();
    await vi.waitFor(() => expect(vant.current).toBe('success:提交成功'));
    // loaded: the next toasts show and go at once
    shown.close();
    expect(vant.current).toBeNull();
    second.toast('之后');
    expect(vant.current).toBe('toast:之后');
  });

  it('tries the load again with the next toast when it failed (offline before the files were kept)', async () => {
    vi.useRealTimers();
    const held = heldLoader();
    const feedback = createWebFeedback(held.load);
    feedback.toast('第一');
    held.calls[0].reject(new Error('chunk not fetched'));
    await new Promise((r) => setTimeout(r, 0));
    expect(vant.current).toBeNull();
    feedback.toast('第二');
    expect(held.calls).toHaveLength(2);
    held.calls[1].resolve();
    await vi.waitFor(() => expect(vant.current).toBe('toast:第二'));
  });
});

describe('scripted feedback log', () => {
  it('records kind, duration, mask and when each toast went away', () => {
    const loading = scripted.feedback.loading('登录中...');
    vi.advanceTimersByTime(300);
    scripted.feedback.toast({ message: '登录超时', kind: 'warning', duration: 1200 });
    loading.close();
    expect(scripted.log.toasts).toEqual([
      { message: '登录中...', kind: 'loading', duration: 0, mask: true, closedAt: Date.now() },
      { message: '登录超时', kind: 'warning', duration: 1200, mask: false },
    ]);
    vi.advanceTimersByTime(1200);
    expect(scripted.log.toasts[1].closedAt).toBe(Date.now());
    expect(scripted.lastToast()).toBe('登录超时');
  });

  it('answers dialogs in order, then confirm with true and action sheets with null', async () => {
    scripted.answers.confirm.push(false);
    scripted.answers.actionSheet.push(0);
    expect(await scripted.feedback.confirm({ message: 'a' })).toBe(false);
    expect(await scripted.feedback.modal({ message: 'b' })).toBe(true);
    expect(await scripted.feedback.actionSheet(['保存到手机'])).toBe(0);
    expect(await scripted.feedback.actionSheet(['保存到手机'])).toBeNull();
    expect(scripted.log.dialogs.map((d) => d.type)).toEqual(['confirm', 'modal', 'actionSheet', 'actionSheet']);
  });
});
