/*
 * Checks the table of permission explanations and the listener that shows them, using a scripted
 * platform set to Android. Each case installs the listener, emits request, confirm or complete
 * events by hand, and compares the prompt log. In that log a shown prompt is its title and text,
 * and a hidden one is null. A tick must pass between a confirm and the check, because the prompt
 * waits for a storage read.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedPlatform, type ScriptedPlatform } from '@/platform/scripted';
import { installPermissionListener, permissionConfig, PERMISSION_STATUS_PREFIX } from './permissionConfig';

const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the storage read and
 * its follow-up finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function android(): ScriptedPlatform {
  const p = createScriptedPlatform();
  p.state.system.platform = 'android';
  return p;
}

describe('permission explanations', () => {
  it('has the thirteen Android permissions, each with a title and a text naming the app', () => {
    const rows = Object.entries(permissionConfig);
    expect(rows).toHaveLength(13);
    for (const [name, row] of rows) {
      expect(name).toMatch(/^android\.permission\.[A-Z_]+$/);
      expect(row.title).toMatch(/申请说明$/);
      expect(row.text.startsWith('《Orvanta》需要')).toBe(true);
    }
    expect(permissionConfig[CAMERA]).toEqual({
      title: '相机权限申请说明',
      text: '《Orvanta》需要使用您的相机，以便拍摄工单现场照片、设备状态图片等，用于工单记录和问题反馈。',
    });
  });
});

describe('permission listener', () => {
  it.each([
    ['nothing stored', null, true],
    ['"1" stored', '1', false],
    ['"0" stored', '0', true],
    ['other text stored', 'yes', true],
  ])('with %s the camera prompt shows: %s', async (_what, stored, shows) => {
    const p = android();
    // Stored under the prefix plus the full permission name, the same key the listener builds.
    if (stored !== null) p.state.storage.set(PERMISSION_STATUS_PREFIX + CAMERA, stored);
    installPermissionListener(p);
    p.permissionListener!.emit('confirm', [CAMERA]);
    await tick();
    expect(p.log.prompts).toEqual(shows ? [permissionConfig[CAMERA]] : []);
  });

  it('explains only the first of several permissions and hides the prompt on completion', async () => {
    const p = android();
    installPermissionListener(p);
    p.permissionListener!.emit('request', [FINE, CAMERA]);
    p.permissionListener!.emit('confirm', [FINE, CAMERA]);
    await tick();
    p.permissionListener!.emit('complete', [FINE, CAMERA]);
    // The single prompt is for the first name in the array; the null after it comes from the
    // completion.
    expect(p.log.prompts).toEqual([{ title: '精确位置权限申请说明', text: permissionConfig[FINE].text }, null]);
  });

  it('shows nothing for a permission the table lacks, or an empty list', async () => {
    const p = android();
    installPermissionListener(p);
    // The first name has no row, and the listener does not fall through to the camera behind it.
    p.permissionListener!.emit('confirm', ['android.permission.VIBRATE', CAMERA]);
    p.permissionListener!.emit('confirm', []);
    await tick();
    expect(p.log.prompts).toEqual([]);
  });

  it('does not show a prompt whose request completed while the status was being read', async () => {
    const p = android();
    installPermissionListener(p);
    p.permissionListener!.emit('confirm', [CAMERA]);
    // Sent before any tick, so the read is still pending; only the hide is logged and no prompt
    // follows it.
    p.permissionListener!.emit('complete', [CAMERA]);
    await tick();
    expect(p.log.prompts).toEqual([null]);
  });

  it.each(['ios', 'web'] as const)('installs nothing on %s', (name) => {
    const p = createScriptedPlatform();
    p.state.system.platform = name;
    expect(installPermissionListener(p)).toBeNull();
    expect(p.permissionListenerRequests).toBe(0);
  });

  it('creates the listener once and survives a platform without one', async () => {
    const p = android();
    const first = installPermissionListener(p);
    // The same object comes back from the second call, without another request to the platform.
    expect(installPermissionListener(p)).toBe(first);
    expect(p.permissionListenerRequests).toBe(1);
    p.permissionListener!.emit('confirm', [CAMERA]);
    await tick();
    expect(p.log.prompts).toHaveLength(1); // one handler, one prompt

    const bare = android();
    // Makes the platform's listener request throw, which must surface as null and not as an
    // exception.
    bare.permissionListenerError = new Error('no listener');
    expect(() => installPermissionListener(bare)).not.toThrow();
    expect(installPermissionListener(bare)).toBeNull();
  });
});
