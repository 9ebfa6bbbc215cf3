// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lazyClassicBt } from './lazyClassicBt';
import { createSimClassicBluetooth, SPP_UUID } from './sim/recorder';

describe('classic Bluetooth loaded on first use', () => {
  it('loads once, and closes every socket when the page goes away', async () => {
    // Installed before the simulator connects, so that its 10 ms delay runs on the test's clock.
    vi.useFakeTimers();
    const sim = createSimClassicBluetooth({ connectMs: 10 });
    const load = vi.fn(async () => sim);
    const bt = lazyClassicBt(load);
    expect(load).not.toHaveBeenCalled();
    const connecting = bt.connect('00:1A:7D:DA:71:01', SPP_UUID);
    // Moves past the connect delay and also lets the promises of the load settle; without it the
    // await below would hang.
    await vi.advanceTimersByTimeAsync(20);
    const socket = await connecting;
    expect(await bt.bondedDevices()).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(socket.connected).toBe(true);
    window.dispatchEvent(new Event('pagehide'));
    // The pagehide listener does not wait for closeAll, so its promise chain needs this turn to
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.connected).toBe(false);
    vi.useRealTimers();
  });
});
