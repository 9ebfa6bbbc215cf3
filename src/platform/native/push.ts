// The push client id: the registration token the push plugin receives after registering.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushFacility } from '../types';

/**
 * Obtains the push token by asking for permission, listening, registering, and settling one
 * promise on the first event, error or timeout. The promise is kept, so simultaneous and later
 * callers share one registration. A failure clears it, and the next call starts again.
 */
export const PUSH_TIMEOUT_MS = 10_000;

export type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

export function createNativePush(push: PushPlugin): PushFacility {
  let id: Promise<string> | null = null;
  const register = async (): Promise<string> => {
    const allowed = await push.requestPermissions();
    if (allowed.receive !== 'granted') throw new Error('推送未授权');
    return new Promise<string>((resolve, reject) => {
      const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
      // Each handle is a promise, so a listener still being added is removed once it exists.
      const done = () => {
        clearTimeout(timer);
        for (const h of handles) void h.then((x) => x.remove());
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('推送注册超时'));
      }, PUSH_TIMEOUT_MS);
      // Listeners go in before register(), so a quick answer finds them.
      handles.push(
        push.addListener('registration', (token) => {
          done();
          resolve(token.value);
        }),
        push.addListener('registrationError', (e) => {
          done();
          reject(new Error(e.error || '推送注册失败'));
        }),
      );
      push.register().catch((e: unknown) => {
        done();
        reject(e instanceof Error ? e : new Error('推送注册失败'));
      });
    });
  };
  return {
    clientId() {
      // a failed registration is tried again at the next login
      id ??= register().catch((e) => {
        id = null;
        throw e;
      });
      return id;
    },
  };
}
