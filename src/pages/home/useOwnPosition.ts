// The technician's own position: asked of the phone, kept in the user store, and a missing one explained once.
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { log } from '@/core/logger';
import type { LatLng } from './homeMap';
import { takeStartPosition } from './homeStart';

export const NO_POSITION_TEXT = '未获取到定位，请检查定位权限';

export function useOwnPosition() {
  const platform = usePlatform();
  const user = useUserStore();
  let told = false;

  const stored = (): LatLng | null =>
    user.userMap.latitude !== null && user.userMap.longitude !== null
      ? { latitude: user.userMap.latitude, longitude: user.userMap.longitude }
      : null;

  /** The position now (kept as the last known one), or null when the phone gives none. */
  async function locate(): Promise<LatLng | null> {
    try {
      // the first locate takes the position the signed-in start asked for
      const pos = await (takeStartPosition() ?? platform.location.current({ highAccuracy: true }));
      const here = { latitude: pos.latitude, longitude: pos.longitude };
      user.userMap = { ...here };
      return here;
    } catch (e) {
      log.info('position unavailable', e);
      return null;
    }
  }

  /** Says why the own position is missing: once for the page's own tries, each time the user asks. */
  function tellMissing(asked: boolean): void {
    if (told && !asked) return;
    told = true;
    platform.feedback.toast({ message: NO_POSITION_TEXT, kind: 'none' });
  }

  return { stored, locate, tellMissing };
}
