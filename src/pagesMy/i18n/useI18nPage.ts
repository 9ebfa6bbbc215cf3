import { computed } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';

/** The locale setting of the translation service, as the user store's switchLang flips it. */
export interface LocaleSetting {
  value: string;
}

export function useI18nPage(locale: LocaleSetting) {
  const platform = usePlatform();
  const user = useUserStore();
  // the translation service starts in the stored language
  locale.value = user.lang === 'en' ? 'en' : 'zh';

  function toggle(): void {
    if (!user.switchLang(locale)) return;
    platform.feedback.toast({ message: user.lang === 'zh' ? '切换成功' : 'Switch Success', kind: 'success' });
  }

  return { buttonText: computed(() => `切换${user.lang === 'zh' ? '英文' : '中文'}`), toggle };
}
