// A code scanned into a list's search: the plate of the code's query, else the whole text.
import { usePlatform } from '@/platform';
import { parseQuery } from '@/utils';
import { plateFromQuery } from '@/utils/workOrder';

/** The search text of a scan, or null when the scan failed or gave nothing (after saying so). */
export async function scanForSearch(): Promise<{ search: string; plate: string | null } | null> {
  const platform = usePlatform();
  let text: string;
  try {
    text = await platform.scanner.scan();
  } catch {
    platform.feedback.toast({ message: '扫码失败，请重试', kind: 'error' });
    return null;
  }
  if (!text || !text.trim()) {
    platform.feedback.toast({ message: '扫码结果为空', kind: 'error' });
    return null;
  }
  const plate = plateFromQuery(parseQuery(text));
  return { search: plate ?? text, plate };
}

/** What the list says once it searched for the scan. */
export function scanToast(plate: string | null): void {
  usePlatform().feedback.toast(
    plate ? { message: `已识别车牌: ${plate}`, kind: 'success' } : { message: '已使用扫码内容搜索', kind: 'info' },
  );
}
