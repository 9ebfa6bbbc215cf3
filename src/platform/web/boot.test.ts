// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { simEnabled } from '@/config';
import { choosePlatformKind } from './boot';

describe('simulated devices', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    [{}, true],
    [{ VITE_MAIN_BASE_URL: '' }, true],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com' }, false],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com', VITE_ENABLE_SIM: 'true' }, true],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com', VITE_ENABLE_SIM: '1' }, true],
    [{ VITE_ENABLE_SIM: '0' }, false],
    [{ VITE_ENABLE_SIM: 'false' }, false],
  ])('build settings %j enable them: %s', (values, expected) => expect(simEnabled(values)).toBe(expected));

  it.each([
    ['/?sim=1', '', true, 'sim'],
    ['/?sim=1', '', false, 'web'],
    ['/', '', true, 'web'],
    ['/?sim=1', 'web', true, 'web'],
    ['/', 'sim', false, 'sim'],
  ])('address %s, VITE_PLATFORM %j, enabled %s: the %s platform', (address, configured, enabled, kind) => {
    window.history.replaceState(null, '', address);
    expect(choosePlatformKind(configured, enabled)).toBe(kind);
  });
});
