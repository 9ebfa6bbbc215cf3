// The driving recorder's socket, kept in the `tags` store so a connection outlives the recorder page. One
// recorder at a time: keeping a new socket closes the old one, and signing out closes it.
import { markRaw } from 'vue';
import type { ClassicSocket } from '@/platform/types';
import { useTagsStore } from '@/store/tags';
import { log } from '@/core/logger';

/** Only a live socket object that reports itself connected counts (a restored copy is no socket). */
export function liveSocket(value: unknown): ClassicSocket | null {
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<ClassicSocket>;
  return typeof s.write === 'function' && typeof s.available === 'function' && s.connected === true
    ? (s as ClassicSocket)
    : null;
}

export function recorderSocket(): ClassicSocket | null {
  return liveSocket(useTagsStore().bluetoothSocket);
}

async function close(socket: unknown): Promise<void> {
  const s = socket as Partial<ClassicSocket> | null;
  if (!s || typeof s.close !== 'function') return;
  await s.close().catch((e: unknown) => log.warn('closing the recorder socket failed', e));
}

export async function keepRecorderSocket(socket: ClassicSocket): Promise<void> {
  const tags = useTagsStore();
  const previous = tags.bluetoothSocket;
  tags.bluetoothSocket = markRaw(socket);
  if (previous && previous !== socket) await close(previous);
}

export async function closeRecorderSocket(): Promise<void> {
  const tags = useTagsStore();
  const previous = tags.bluetoothSocket;
  tags.bluetoothSocket = null;
  await close(previous);
}
