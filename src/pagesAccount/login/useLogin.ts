import { reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore, type LoginForm } from '@/store/user';
import { NETWORK_FAILURE_TEXT, type Envelope } from '@/api/types';
import { log } from '@/core/logger';

export const LOGIN_TIMEOUT_MS = 10_000;
/** The stand-in's limits of the login fields. */
export const LOGIN_LIMITS = { userName: 64, password: 128 } as const;

export function useLogin() {
  const platform = usePlatform();
  const user = useUserStore();

  const form = reactive<LoginForm>({
    userName: null,
    password: null,
    isLastingCookie: false,
    phoneId: null,
    platform: 1,
  });
  /** the remembered password stays masked, with no eye icon, until the user edits the field */
  const passwordPrefilled = ref(false);
  const passwordVisible = ref(false);
  const busy = ref(false);
  let attempts = 0;

  // the remembered login is in the form from the start, so the page's first render already shows it
  const remembered = user.loginForm;
  if (remembered.isLastingCookie) {
    form.userName = remembered.userName ?? null;
    form.password = remembered.password ?? null;
    form.isLastingCookie = true;
    passwordPrefilled.value = !!form.password;
  }

  platform.pages.onLoad(async () => {
    try {
      const info = await platform.system.info();
      user.deviceId = info.deviceId;
      form.phoneId = info.deviceId;
    } catch (e) {
      log.warn('system information unavailable', e);
    }
  });

  /**
   * The first edit of a remembered password starts the field afresh (keeping only what was typed), so the eye
   * icon never shows the remembered one.
   */
  function onPasswordEdited(value: string, inserted?: string | null) {
    if (passwordPrefilled.value) {
      passwordPrefilled.value = false;
      form.password = inserted ?? '';
      return;
    }
    form.password = value;
  }

  function clearPassword() {
    onPasswordEdited('');
    passwordVisible.value = false;
  }

  function togglePasswordVisible() {
    if (passwordPrefilled.value) return;
    passwordVisible.value = !passwordVisible.value;
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    // a name typed with a space around it is the same name; only spaces is none
    form.userName = form.userName?.trim() || null;
    if (!form.userName) {
      platform.feedback.toast({ message: '请输入用户名', kind: 'warning' });
      return;
    }
    if (!form.password) {
      platform.feedback.toast({ message: '请输入登录密码', kind: 'warning' });
      return;
    }
    user.loginForm = form.isLastingCookie
      ? { userName: form.userName, isLastingCookie: true, password: form.password }
      : {};
    busy.value = true;
    const attempt = ++attempts;
    const idle = () => {
      if (attempt === attempts) busy.value = false;
    };
    const loading = platform.feedback.loading('登录中...');
    // past the time-out the page is idle again; the request goes on and a late success still switches
    const timer = setTimeout(() => {
      idle();
      if (loading.closed) return;
      platform.feedback.toast({ message: '登录超时', kind: 'warning', duration: 1200 });
    }, LOGIN_TIMEOUT_MS);
    try {
      await user.loginInfo({ ...form });
      loading.close();
    } catch (e) {
      const msg = (e as Envelope)?.msg || (e instanceof Error ? e.message : '') || NETWORK_FAILURE_TEXT;
      platform.feedback.toast({ message: msg, kind: 'warning' });
    } finally {
      clearTimeout(timer);
      idle();
    }
  }

  return {
    form,
    limits: LOGIN_LIMITS,
    passwordPrefilled,
    passwordVisible,
    busy,
    submit,
    onPasswordEdited,
    clearPassword,
    togglePasswordVisible,
    goForget: () => platform.nav.push('/pagesAccount/forgetPassword/index'),
    goRegister: () => platform.nav.push('/pagesAccount/register/index'),
  };
}
