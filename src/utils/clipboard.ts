// Copying a text for the user, with the outcome shown.
import { usePlatform } from '@/platform';
import { log } from '../core/logger';

export async function copyText(text: string): Promise<boolean> {
  const { clipboard, feedback } = usePlatform();
  try {
    await clipboard.write(text);
    feedback.toast({ message: '已复制', kind: 'success' });
    return true;
  } catch (e) {
    log.warn('copy failed', e);
    feedback.toast({ message: '复制失败', kind: 'error' });
    return false;
  }
}
