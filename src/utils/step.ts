// One backend call as a screen step, and a guard that ignores an action's presses while it runs.
import { ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import type { ToastKind } from '@/platform/types';
import { NETWORK_FAILURE_TEXT, RequestError, type Envelope } from '@/api/types';
import { log } from '@/core/logger';

export interface StepOptions {
  /** text of a loading shown while the call runs; closed in every outcome */
  loading?: string;
  /** close that loading after this time even if the call still runs */
  safetyMs?: number;
  /** block touches while loading (default true) */
  mask?: boolean;
  /** toast kind for a refusal's `msg`; 'silent' shows nothing (default 'error') */
  refusal?: Exclude<ToastKind, 'loading' | 'success'> | 'silent';
  /** toast kind for a transport failure; 'silent' shows nothing (default: as `refusal`) */
  failure?: Exclude<ToastKind, 'loading' | 'success'> | 'silent';
}

/** The failure text of anything a call threw. */
export function failureText(e: unknown): string {
  if (e instanceof RequestError) return e.message || NETWORK_FAILURE_TEXT;
  return NETWORK_FAILURE_TEXT;
}

/**
 * Runs one call: on `code` 0 hands back the envelope; on a refusal shows its `msg`, on a transport failure the
 * network text, and hands back null. Never throws.
 */
export async function step<T>(
  call: () => Promise<Envelope<T>>,
  options: StepOptions = {},
): Promise<Envelope<T> | null> {
  const { feedback } = usePlatform();
  const handle = options.loading
    ? feedback.loading(options.loading, { mask: options.mask ?? true, safetyMs: options.safetyMs })
    : null;
  const refusal = options.refusal ?? 'error';
  let shown: { message: string; kind: ToastKind } | null = null;
  try {
    const reply = await call();
    if (reply && reply.code === 0) return reply;
    // a 401 has its own toast and relaunch
    if (refusal !== 'silent' && reply?.code !== 401) {
      shown = { message: String(reply?.msg || '操作失败'), kind: refusal };
    }
    return null;
  } catch (e) {
    log.warn('step failed', e);
    const kind = options.failure ?? refusal;
    if (kind !== 'silent') shown = { message: failureText(e), kind };
    return null;
  } finally {
    handle?.close();
    // shown after the loading closed, so the loading's close cannot take the message with it
    if (shown) feedback.toast(shown);
  }
}

export interface Busy {
  busy: Ref<boolean>;
  /** Runs the task unless one is running; a press meanwhile is ignored and gives undefined. */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>;
}

export function useBusy(): Busy {
  const busy = ref(false);
  return {
    busy,
    async run(task) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await task();
      } finally {
        busy.value = false;
      }
    },
  };
}
