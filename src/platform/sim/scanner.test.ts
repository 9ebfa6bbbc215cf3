/*
 * Checks the simulated scanner through an injected query string, so no page address is needed:
 * successive reads, then the rejection.
 */
import { describe, expect, it } from 'vitest';
import { createSimScanner } from './scanner';

describe('simulated scanner', () => {
  it('answers the scan texts of the address in turn, the last one repeating', async () => {
    const a = 'https://x/?carPlate=浙A1&vinCode=';
    // Encoded because its raw & would end the scan value at 浙A1.
    const scanner = createSimScanner(() => `?sim=1&scan=${encodeURIComponent(a)}&scan=second`);
    // The third call's index 2 is capped at 1.
    const read = [await scanner.scan(), await scanner.scan(), await scanner.scan()];
    expect(read).toEqual([a, 'second', 'second']);
  });

  it('fails like a camera that read nothing when no text is configured', async () => {
    await expect(createSimScanner(() => '?sim=1').scan()).rejects.toThrow('扫码失败');
  });
});
