// One exchange with the recorder: write the bytes, wait for an answer (polling what can be read), read it.
import type { ClassicSocket, Feedback } from '@/platform/types';
import { bytesToHex } from '@/shared/bluetooth/hex';
import { liveSocket } from '@/bluetooth/recorderSocket';

export const POLL_MS = 200;
/** reads without data before the exchange gives up (about 10 s) */
export const MAX_EMPTY_READS = 50;

export interface ExchangeAnswer {
  hexString: string;
  bytes: number[];
}

export interface ExchangeContext {
  feedback: Feedback;
  wait(ms: number): Promise<void>;
  /** false once the page has gone: the exchange stops quietly */
  alive(): boolean;
  /** the socket is gone: the screen shows its not-connected view */
  onGone(): void;
}

export async function exchange(
  socketValue: unknown,
  bytes: Uint8Array,
  ctx: ExchangeContext,
): Promise<ExchangeAnswer | null> {
  const loading = ctx.feedback.loading('发送数据中...', { mask: true });
  const fail = () => {
    loading.close();
    if (ctx.alive()) ctx.feedback.toast({ message: '发送数据失败!', kind: 'error' });
    return null;
  };
  const socket: ClassicSocket | null = liveSocket(socketValue);
  if (!socket) {
    ctx.onGone();
    loading.close();
    return null;
  }
  try {
    await socket.write(bytes);
    let first = 0;
    for (let reads = 0; first === 0;) {
      await ctx.wait(POLL_MS);
      if (!ctx.alive()) {
        loading.close();
        return null;
      }
      first = await socket.available();
      if (first === 0 && ++reads > MAX_EMPTY_READS) return fail();
    }
    loading.close();
    const got: number[] = [];
    while ((await socket.available()) > 0) got.push(...(await socket.read()));
    const hexString = bytesToHex(got);
    if (ctx.alive()) {
      ctx.feedback.toast({
        message: `收到数据长度:${first}个字节------收到数据:${hexString}`,
        kind: 'success',
      });
    }
    return { hexString, bytes: got };
  } catch {
    if (!socket.connected) ctx.onGone();
    return fail();
  }
}
