/*
 * Checks the address rules of a shell build on plain setting objects, with no build run. One
 * complete set of settings is the base; apart from the empty case, each refusal spreads it and
 * breaks a single value, so the message can only come from that value.
 */
import { describe, expect, it } from 'vitest';
import { assertShellUrls, shellUrlProblems } from './shellUrls.ts';

const good = {
  VITE_MAIN_BASE_URL: 'https://main.example.com',
  VITE_CARD_BASE_URL: 'https://card.example.com/api',
  VITE_PUBLIC_BASE_URL: 'https://pages.example.com/public',
  VITE_AMAP_BASE_URL: 'https://maps.example.com',
  VITE_QR_HOSTS: 'https://qr1.example.com,https://qr2.example.com',
};

describe('shell build settings', () => {
  it('accept absolute service addresses, with the information pages and tiles left to their defaults', () => {
    expect(shellUrlProblems(good)).toEqual([]);
    // Besides being left out, an optional address may be 'none', which skips the absolute check.
    expect(shellUrlProblems({ ...good, VITE_MAP_TILE_URL: 'none' })).toEqual([]);
    expect(() => assertShellUrls(good)).not.toThrow();
  });

  it.each([
    ['the stand-in defaults (nothing set)', {}, /VITE_MAIN_BASE_URL is not set[\s\S]*VITE_QR_HOSTS is not set/],
    [
      'a relative main service',
      { ...good, VITE_MAIN_BASE_URL: '/main' },
      /VITE_MAIN_BASE_URL must be an absolute .*"\/main"/,
    ],
    [
      'one relative QR host among absolute ones',
      { ...good, VITE_QR_HOSTS: 'https://qr1.example.com,/qr/b' },
      /VITE_QR_HOSTS .*"\/qr\/b"/,
    ],
    ['a relative privacy page', { ...good, VITE_PRIVACY_URL: '/public/privates/privacy.html' }, /VITE_PRIVACY_URL/],
    ['a scheme-less address', { ...good, VITE_CARD_BASE_URL: 'card.example.com/api' }, /VITE_CARD_BASE_URL/],
  ])('refuse %s, naming the setting', (_, env, message) => {
    // A list is split at commas, so the QR case quotes only "/qr/b".
    expect(() => assertShellUrls(env)).toThrow(message);
  });
});
