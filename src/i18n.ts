import { createI18n } from 'vue-i18n';

export const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages: {
    zh: { lang: { title: '多语言', zh: '中文', en: 'English' } },
    en: { lang: { title: 'Language', zh: '中文', en: 'English' } },
  },
});
