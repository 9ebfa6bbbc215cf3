/*
 * Tests the shared utilities by what they return and what they make the platform do. Query parsing
 * is checked as a plain function, first by a table and then with generated input. The map and
 * phone tests install a scripted platform first, because the utilities look the platform up when
 * called, and then read its logs to see what was shown, opened or dialled. The debounce tests move
 * a fake clock by hand, so delays are exact and nothing really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setPlatform } from '@/platform';
import { createScriptedPlatform } from '@/platform/scripted';
import { debounce, makePhoneCall, openNavigation, parseQuery } from './index';

describe('parseQuery', () => {
  it.each<[string, string | null | undefined, Record<string, string>]>([
    ['empty text', '', {}],
    ['absent text', undefined, {}],
    ['no "?" (a bare plate)', '京A12345', {}],
    ['plain URL', 'https://x.cn/p?carPlate=A1&vin=LSV', { carPlate: 'A1', vin: 'LSV' }],
    ['percent-encoded UTF-8 plate', 'https://x.cn/p?carPlate=%E4%BA%ACA12345', { carPlate: '京A12345' }],
    ['key with nothing after "="', 'x?a=&b=1', { a: '', b: '1' }],
    ['key without "="', 'x?flag&b=1', { flag: '', b: '1' }],
    ['empty pieces between "&"', 'x?&&a=1&&b=2&', { a: '1', b: '2' }],
    ['fragment ignored', 'x?a=1&b=2#c=3', { a: '1', b: '2' }],
    ['only up to the next "?"', 'x?a=1?b=2', { a: '1' }],
    ['"#" before the next "?"', 'x?a=1#h?b=2', { a: '1' }],
    ['broken escape stays raw', 'x?a=%E4%B&b=%zz', { a: '%E4%B', b: '%zz' }],
    ['second "=" cuts the value', 'x?a=1=2&b=3', { a: '1', b: '3' }],
    ['empty key skipped', 'x?=1&a=2', { a: '2' }],
    ['later key overwrites', 'x?a=1&a=2', { a: '2' }],
    ['"+" is not a space', 'x?q=a+b%20c', { q: 'a+b c' }],
    ['"?" at the end', 'x?', {}],
    ['key stays as written', 'x?car%20Plate=1', { 'car%20Plate': '1' }],
  ])('%s', (_name, text, expected) => {
    // toStrictEqual also fails a row when the result holds an extra key whose value is undefined,
    // which toEqual would let pass.
    expect(parseQuery(text)).toStrictEqual(expected);
  });

  it('keeps "__proto__" as a plain key', () => {
    const r = parseQuery('x?__proto__=1&a=2');
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    // Assigning a text to "__proto__" on a plain object calls the inherited setter, which ignores
    // it, so the key would vanish without an error. The own key list is what shows that it was
    // kept.
    expect(Object.keys(r)).toEqual(['__proto__', 'a']);
    expect(r.a).toBe('2');
  });

  it('never throws and gives text values for any input', () => {
    // Random text seldom contains query syntax, so the second generator joins separators, cut-off
    // escapes such as a lone "%E4" and an unpaired surrogate. An exception inside the property
    // fails it, which covers the "never throws" half.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.array(fc.constantFrom('?', '&', '=', '#', '%', 'E4', '%E4', 'a', '+', '\uD800')).map((p) => p.join('')),
        ),
        (s) => {
          const r = parseQuery(s);
          return Object.values(r).every((v) => typeof v === 'string') && Object.keys(r).every((k) => k !== '');
        },
      ),
    );
  });
});

/** The scripted test platform, with the map view or the dialler failing when asked. */
function fakePlatform(opts: { openFails?: boolean; callFails?: boolean } = {}) {
  // The failing variants record the attempt before rejecting, so a test can tell a call that was
  // refused from one that was never made.
  const platform = createScriptedPlatform();
  if (opts.openFails)
    platform.maps.openLocation = (t) => {
      platform.log.openedLocations.push(t);
      return Promise.reject(new Error('no map app'));
    };
  if (opts.callFails)
    platform.phone.call = (n) => {
      platform.log.phoneCalls.push(n);
      return Promise.reject(new Error('denied'));
    };
  setPlatform(platform);
  return {
    // Mapped again on each read, because a list built here would miss the toasts raised after this
    // helper returns.
    get toasts() {
      return platform.log.toasts.map((t) => ({ message: t.message, kind: t.kind }));
    },
    opened: platform.log.openedLocations,
    calls: platform.log.phoneCalls,
  };
}

describe('openNavigation', () => {
  const site = { clientName: '顺达物流', carPlate: '京A12345', address: '北京市东城区1号' };

  // The first six rows stop at the blank-or-zero check, where the text "0" counts as zero. The
  // last two pass it and fail the finite-number check: "abc" becomes NaN and "Infinity" stays
  // infinite.
  it.each<[string, Record<string, unknown>, string]>([
    ['lat is the number 0', { lat: 0, lng: 116.4 }, '暂无坐标信息'],
    ['lng missing', { lat: 39.9 }, '暂无坐标信息'],
    ['lat empty text', { lat: '', lng: '116.4' }, '暂无坐标信息'],
    ['lng blank text', { lat: '39.9', lng: '  ' }, '暂无坐标信息'],
    ['lat null', { lat: null, lng: 116.4 }, '暂无坐标信息'],
    ['lat text "0"', { lat: '0', lng: '116.4' }, '暂无坐标信息'],
    ['lat text that is no number', { lat: 'abc', lng: '116.4' }, '坐标信息错误'],
    ['lng not finite', { lat: 39.9, lng: 'Infinity' }, '坐标信息错误'],
  ])('%s: toast, no map', async (_name, coords, message) => {
    const p = fakePlatform();
    await openNavigation({ ...site, ...coords });
    expect(p.toasts).toEqual([{ message, kind: 'none' }]);
    expect(p.opened).toEqual([]);
  });

  it('decimal texts open the map at those numbers, named client-plate', async () => {
    const p = fakePlatform();
    await openNavigation({ ...site, lat: '39.9087', lng: '116.3975' });
    expect(p.toasts).toEqual([]);
    expect(p.opened).toEqual([
      { latitude: 39.9087, longitude: 116.3975, name: '顺达物流-京A12345', address: '北京市东城区1号' },
    ]);
  });

  it('an empty plate leaves a lone hyphen after the client name', async () => {
    const p = fakePlatform();
    await openNavigation({ ...site, carPlate: '', lat: 39.9, lng: 116.4 });
    // The hyphen is part of the name template, so it stays when either side is empty.
    expect(p.opened).toEqual([{ latitude: 39.9, longitude: 116.4, name: '顺达物流-', address: '北京市东城区1号' }]);
  });

  it('a failing map view is only logged', async () => {
    const p = fakePlatform({ openFails: true });
    // The rejection must not reach the caller. The one recorded location proves that the map was
    // really tried.
    await expect(openNavigation({ ...site, lat: 39.9, lng: 116.4 })).resolves.toBeUndefined();
    expect(p.opened).toHaveLength(1);
    expect(p.toasts).toEqual([]);
  });
});

describe('makePhoneCall', () => {
  it('dials the number and swallows a refusal; an empty number dials nothing', async () => {
    const p = fakePlatform({ callFails: true });
    await expect(makePhoneCall('13800000000')).resolves.toBeUndefined();
    await makePhoneCall('');
    await makePhoneCall(null);
    // One entry covers both rules: the refused number was dialled, while the empty text and null
    // returned before reaching the platform.
    expect(p.calls).toEqual(['13800000000']);
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, with the last arguments, after the delay passes without a further call', () => {
    const action = vi.fn();
    const search = debounce(action, 600);
    search('京');
    // Each wait ends 1 ms short of the delay. The calls come at 0, 599 and 1198 ms, so the only
    // run is due at 1798 ms.
    vi.advanceTimersByTime(599);
    search('京A');
    vi.advanceTimersByTime(599);
    expect(action).not.toHaveBeenCalled();
    search('京A1');
    vi.advanceTimersByTime(600);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('京A1');
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('triggers are independent and can be cancelled', () => {
    const a = vi.fn();
    const b = vi.fn();
    const ta = debounce(a, 600);
    const tb = debounce(b, 800);
    ta();
    tb();
    vi.advanceTimersByTime(600);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    // At 600 ms the second trigger still has 200 ms to go, so this cancels a run that is really
    // pending. The call further down shows that a cancelled trigger can be used again.
    tb.cancel();
    vi.advanceTimersByTime(1000);
    expect(b).not.toHaveBeenCalled();
    tb();
    vi.advanceTimersByTime(800);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a failing action does not break the trigger', async () => {
    let n = 0;
    const t = debounce(async () => {
      n++;
      throw new Error('offline');
    }, 10);
    t();
    // The async form also lets promise callbacks run, so the rejection is handled before the
    // trigger is called again.
    await vi.advanceTimersByTimeAsync(10);
    t();
    await vi.advanceTimersByTimeAsync(10);
    expect(n).toBe(2);
  });
});
