/*
 * Supplies the about page with its app name, version, description and two document links; name and
 * version are filled on page load, and failures there or while opening a link are only logged.
 */
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { installNoticeUrl, privacyPolicyUrl } from '@/api/publicPages';
import { log } from '@/core/logger';

export const ABOUT_TEXT =
  '\u00a0'.repeat(8) +
  'Orvanta是一款便携于一线运维人员使用的工具软件，提高运维人员工作效率，方便运维联系用户，在线提交工单、审核工单的软件。';

export function useAbout() {
  const platform = usePlatform();
  const appName = ref('Orvanta');
  const version = ref('');

  platform.pages.onLoad(async () => {
    try {
      const info = await platform.system.info();
      // When info() rejects, this line and the next are skipped: the name stays 'Orvanta' and the
      // version empty.
      appName.value = info.appName || 'Orvanta';
      version.value = `v ${info.appVersion}`;
    } catch (e) {
      log.warn('system information unavailable', e);
    }
  });

  const open = (url: string) => void platform.system.openUrl(url).catch((e) => log.warn('open url failed', e));

  return {
    appName,
    version,
    text: ABOUT_TEXT,
    openPrivacy: () => open(privacyPolicyUrl()),
    openNotice: () => open(installNoticeUrl()),
  };
}
