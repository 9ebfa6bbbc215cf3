// Explanations shown while Android asks for a permission, and the listener that shows them.
import type { Platform, PermissionRequestListener } from '@/platform/types';
import { log } from '../core/logger';

export interface PermissionExplanation {
  title: string;
  text: string;
}

/**
 * Keyed by the full Android permission name, exactly as the listener receives it. A name without a
 * row gets no prompt.
 */
export const permissionConfig: Readonly<Record<string, PermissionExplanation>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    title: '相册权限申请说明',
    text: '《Orvanta》需要访问您的相册，以便保存工单相关的图片和文件到您的手机相册，以便您查看和分享工单信息。',
  },
  'android.permission.CAMERA': {
    title: '相机权限申请说明',
    text: '《Orvanta》需要使用您的相机，以便拍摄工单现场照片、设备状态图片等，用于工单记录和问题反馈。',
  },
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '精确位置权限申请说明',
    text: '《Orvanta》需要获取您的精确位置信息，以便准确定位工单地址、导航到工作现场，提高运维工作效率。',
  },
  'android.permission.ACCESS_COARSE_LOCATION': {
    title: '大概位置权限申请说明',
    text: '《Orvanta》需要获取您的大概位置信息，以便定位工单区域、匹配附近的工作任务。',
  },
  'android.permission.READ_PHONE_STATE': {
    title: '设备信息权限申请说明',
    text: '《Orvanta》需要读取设备信息，用于设备唯一标识、账号安全验证和防止恶意登录，保障您的账户安全。',
  },
  'android.permission.READ_CONTACTS': {
    title: '通讯录权限申请说明',
    text: '《Orvanta》需要访问您的通讯录，以便快速联系相关工作人员、客户或技术支持，提高工作沟通效率。',
  },
  'android.permission.BLUETOOTH': {
    title: '蓝牙权限申请说明',
    text: '《Orvanta》需要使用蓝牙功能，以便连接智能设备、传感器或其他工业设备，进行设备状态监控和数据传输。',
  },
  'android.permission.BLUETOOTH_CONNECT': {
    title: '蓝牙连接权限申请说明',
    text: '《Orvanta》需要蓝牙连接权限，以便与附近的智能设备建立连接，进行设备配置、数据同步和状态监控。',
  },
  'android.permission.BLUETOOTH_SCAN': {
    title: '蓝牙扫描权限申请说明',
    text: '《Orvanta》需要蓝牙扫描权限，以便发现和识别附近的智能设备、传感器，进行设备管理和维护工作。',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限申请说明',
    text: '《Orvanta》需要拨打电话权限，以便在紧急情况下快速联系相关人员、客户或技术支持，确保问题及时处理。',
  },
  'android.permission.RECORD_AUDIO': {
    title: '录音权限申请说明',
    text: '《Orvanta》需要录音权限，以便录制工作现场的声音信息，用于问题记录和技术分析。',
  },
  'android.permission.ACCESS_WIFI_STATE': {
    title: 'WiFi状态权限申请说明',
    text: '《Orvanta》需要获取WiFi状态信息，以便检测网络连接状态，确保数据传输的稳定性。',
  },
  'android.permission.CHANGE_WIFI_STATE': {
    title: 'WiFi设置权限申请说明',
    text: '《Orvanta》需要修改WiFi设置权限，以便在特定场景下配置网络连接，确保设备正常工作。',
  },
};

/**
 * Joined with the permission name to form the storage key. Changing even its spelling would leave
 * stored "1" values unfound, and their prompts would show again.
 */
export const PERMISSION_STATUS_PREFIX = 'permisionStatus_';

/**
 * One listener per platform object; the weak key lets a discarded platform be collected.
 */
const installed = new WeakMap<Platform, PermissionRequestListener>();

/**
 * Android only: while the system asks for a permission, show its explanation (unless the stored
 * status for it is "1"). Returns the listener, or null when nothing was installed.
 */
export function installPermissionListener(platform: Platform): PermissionRequestListener | null {
  if (platform.system.cached.platform !== 'android') return null;
  const existing = installed.get(platform);
  if (existing) return existing;
  let listener: PermissionRequestListener;
  try {
    listener = platform.permissions.requestListener();
  } catch (e) {
    // Nothing is recorded on this path, so a later call tries the platform again.
    log.error('permission listener not available', e);
    return null;
  }
  // Recorded so that a repeated call returns above and never attaches a second set of handlers,
  // which would show each prompt twice.
  installed.set(platform, listener);

  // a later confirmation supersedes an earlier one still reading storage
  let confirmSeq = 0;
  listener.onRequest((permissions) => log.info('permission request', permissions));
  listener.onConfirm((permissions) => {
    // Counted before the row is looked up, so even a confirmation without an explanation cancels
    // an earlier one still reading.
    const seq = ++confirmSeq;
    // Only the first permission of a group is explained: for [FINE, CAMERA] that is FINE.
    const name = permissions[0];
    const row = name ? permissionConfig[name] : undefined;
    if (!row) return;
    // A failed read counts as nothing stored, so the explanation still shows.
    void platform.storage
      .get(PERMISSION_STATUS_PREFIX + name)
      .catch(() => null)
      .then((status) => {
        // The status is compared as trimmed text, so the number 1 or " 1 " also suppresses the
        // prompt, while null, "0" or "yes" lets it show.
        if (seq !== confirmSeq || String(status ?? '').trim() === '1') return;
        platform.permissions.showPrompt(row.title, row.text);
      });
  });
  listener.onComplete(() => {
    // Makes a pending read stale, or its prompt would appear after the hide and stay. A confirm
    // numbered 1 finds the counter at 2 and stops.
    confirmSeq++;
    platform.permissions.hidePrompt();
  });
  return listener;
}
