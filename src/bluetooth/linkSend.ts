// Writes to the connected reader: at most 20 bytes per characteristic write, 200 ms after each success.
import { usePlatform } from '@/platform';
import { BLE_SERVICE_ID, BLE_WRITE_ID, useTagsStore } from '@/store/tags';
import { log } from '@/core/logger';

export const CHUNK_BYTES = 20;
export const CHUNK_GAP_MS = 200;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Time the chunk spacing alone costs for a frame of n bytes. */
export const chunkFloorMs = (n: number): number => CHUNK_GAP_MS * Math.max(0, Math.ceil(n / CHUNK_BYTES) - 1);

/**
 * Sends a byte array to the reader in `blueToothInit`. Resolves false when a chunk's write failed:
 * the rest is dropped and the operation's own time-out reports it.
 */
export async function sendBytes(bytes: ArrayLike<number>): Promise<boolean> {
  const buffer = Uint8Array.from(bytes as ArrayLike<number>);
  const ble = usePlatform().ble;
  const init = useTagsStore().blueToothInit;
  const serviceId = init.serviceId || BLE_SERVICE_ID;
  const characteristicId = init.characteristicId || BLE_WRITE_ID;
  for (let at = 0; at < buffer.length; at += CHUNK_BYTES) {
    if (at > 0) await wait(CHUNK_GAP_MS);
    try {
      await ble.write(init.deviceId, serviceId, characteristicId, buffer.slice(at, at + CHUNK_BYTES));
    } catch (e) {
      log.warn('reader write failed, rest of the frame dropped', e);
      return false;
    }
  }
  return true;
}
