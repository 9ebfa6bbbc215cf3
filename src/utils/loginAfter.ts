// The log-in that follows a registration or a password change: 1,000 ms after the success toast.
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { NETWORK_FAILURE_TEXT, type Envelope } from '@/api/types';
import { log } from '../core/logger';

export const LOGIN_AFTER_MS = 1000;

/** Logs in with the device id of the user store; a failure shows its message. Resolves when done. */
export function loginAfterDelay(userName: string, password: string): Promise<boolean> {
  const platform = usePlatform();
  const user = useUserStore();
  return new Promise((resolve) => {
    setTimeout(async () => {
      try {
        await user.loginInfo({ userName, password, isLastingCookie: false, phoneId: user.deviceId, platform: 1 });
        resolve(true);
      } catch (e) {
        log.warn('log-in after the change failed', e);
        const msg = (e as Envelope)?.msg || (e instanceof Error ? e.message : '') || NETWORK_FAILURE_TEXT;
        platform.feedback.toast({ message: msg, kind: 'warning' });
        resolve(false);
      }
    }, LOGIN_AFTER_MS);
  });
}

/** Makes sure the user store holds the device id, asking the platform once when it does not. */
export async function ensureDeviceId(): Promise<string | null> {
  const user = useUserStore();
  if (user.deviceId) return user.deviceId;
  try {
    user.deviceId = (await usePlatform().system.info()).deviceId;
  } catch (e) {
    log.warn('system information unavailable', e);
  }
  return user.deviceId || null;
}
