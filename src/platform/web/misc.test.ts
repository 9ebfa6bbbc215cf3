// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';
import { createWebClipboard, createWebWebView } from './misc';
import { LONG_PRESS_MS, watchLongPress } from './longPress';

// The four emits cover one match, a wrong sender, a wrong event name and a call after
// unsubscribing, so exactly the first payload may arrive.
describe('event bus', () => {
  it('calls a handler only for events from its sender, until unsubscribed', () => {
    const bus = createEventBus();
    const got: unknown[] = [];
    const off = bus.on('sign', 'signature', (p) => got.push(p));
    bus.emit('sign', { url: 'a' }, 'signature');
    bus.emit('sign', { url: 'forged' }, 'elsewhere');
    bus.emit('other', { url: 'b' }, 'signature');
    off();
    bus.emit('sign', { url: 'c' }, 'signature');
    expect(got).toEqual([{ url: 'a' }]);
  });
});

describe('web view', () => {
  it("accepts messages only from the page's own origin and frame", () => {
    const got: unknown[] = [];
    const view = createWebWebView().open('https://pages.example.com/watermark/?x=1', (d) => got.push(d));
    const frame = document.querySelector('iframe')!;
    // happy-dom loads no iframe page, so the frame's window is stood in for
    const pageWindow = {};
    // The listener reads contentWindow when a message arrives, not when the view opens, so
    // defining it after open() still takes effect.
    Object.defineProperty(frame, 'contentWindow', { get: () => pageWindow });
    const send = (origin: string, source: unknown, data: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { origin, source: source as Window, data }));
    send('https://pages.example.com', pageWindow, 'ok');
    // This message and the next two each spoil either the sender window or the origin and leave
    // the other right, so neither check can stand in for the other.
    send('https://pages.example.com', null, 'no window');
    send('https://evil.example.com', pageWindow, 'wrong origin');
    send('https://pages.example.com', window, 'wrong window');
    // Closing has to remove the window listener as well as the iframe; the message after it
    // matches in both origin and source and must still be ignored.
    view.close();
    send('https://pages.example.com', pageWindow, 'after close');
    expect(got).toEqual(['ok']);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('refuses a page that is not http(s)', () => {
    // open() throws synchronously, before any element is added, so no promise is awaited here.
    expect(() => createWebWebView().open('javascript:alert(1)', () => undefined)).toThrow();
  });
});

describe('long press', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('fires after a still hold on a matching element, not on a short tap, a move or elsewhere', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="img"><span id="in"></span></div><div id="out"></div>';
    const hits: string[] = [];
    // Presses land on the inner span, but the callback gets the closest match for the selector,
    // hence 'img' in the hits.
    const stop = watchLongPress(document, '.img', (el) => hits.push(el.className));
    const inner = document.getElementById('in')!;
    const mouse = (el: Element, type: string, x = 0) =>
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 0 }));

    mouse(inner, 'mousedown');
    // One millisecond short of the hold. The mouseup clears the timer, so the further second
    // brings nothing.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    mouse(inner, 'mouseup');
    vi.advanceTimersByTime(1000);
    expect(hits).toEqual([]);

    mouse(inner, 'mousedown');
    // 40 px from the start at 0 is beyond the 10 px tolerance and cancels the press.
    mouse(inner, 'mousemove', 40);
    vi.advanceTimersByTime(1000);
    expect(hits).toEqual([]);

    mouse(document.getElementById('out')!, 'mousedown');
    vi.advanceTimersByTime(1000);
    expect(hits).toEqual([]);

    // No mouseup is sent: the callback comes while the button is still down, as soon as the hold
    // time is reached.
    mouse(inner, 'mousedown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(hits).toEqual(['img']);

    stop();
    mouse(inner, 'mousedown');
    vi.advanceTimersByTime(1000);
    expect(hits).toEqual(['img']);
  });
});

describe('clipboard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('copies through the selection where the page has no clipboard API (plain HTTP)', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as never);
    const copied: string[] = [];
    // Assigned directly rather than spied on, so restoreAllMocks does not undo it; each clipboard
    // test sets its own.
    (document as unknown as { execCommand: (c: string) => boolean }).execCommand = (cmd: string) => {
      // Records the focused field's value at the moment of the command, which shows that the text
      // was in place and focused before the copy.
      copied.push(`${cmd}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`);
      return cmd === 'copy';
    };
    await createWebClipboard().write('10086');
    expect(copied).toEqual(['copy:10086']);
    // The helper textarea must be gone after a successful copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as never);
    // Refusal here is a false return, not an exception; write() has to turn it into a rejection.
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    await expect(createWebClipboard().write('1')).rejects.toThrow('剪贴板不可用');
  });
});
