/*
 * Creates the vue-i18n instance, with Chinese as start language and as fallback for untranslated
 * keys.
 */
import { createI18n } from 'vue-i18n';

export const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages: {
    zh: { lang: { title: '多语言', zh: '中文', en: 'English' }, 你好: '你好', 世界: '世界' },
    en: { lang: { title: 'Language', zh: '中文', en: 'English' }, 你好: 'Hello', 世界: 'World' },
  },
});
