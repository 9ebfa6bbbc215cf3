/*
 * Holds the personal registration form, checks it, registers the user and then logs in with the
 * same name and password. Unlike a firm account, no approval step stands between registration and
 * login.
 */
import { reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { addUser, type PersonalRegistration } from '@/api/account';
import { step, useBusy } from '@/utils/step';
import { useSmsCode } from '@/utils/useSmsCode';
import { blank, firstFailure } from '@/utils/formChecks';
import { ensureDeviceId, loginAfterDelay } from '@/utils/loginAfter';

type Nullable<T> = { [K in keyof T]: T[K] | null };

export function usePersonal() {
  const platform = usePlatform();
  const form = reactive<Nullable<PersonalRegistration>>({
    userName: null,
    phone: null,
    captcha: null,
    password: null,
    repeatPwd: null,
    orgId: null,
  });
  const sms = useSmsCode();
  const firmIdShow = ref(false);
  const submitting = useBusy();

  // Started at load without waiting, so the form is usable meanwhile.
  platform.pages.onLoad(() => void ensureDeviceId());

  const submit = () =>
    submitting.run(async () => {
      const failure = firstFailure([
        [blank(form.userName), '请输入用户名称'],
        [blank(form.captcha), '请输入验证码'],
        [blank(form.password), '请输入密码'],
        [blank(form.repeatPwd), '请确认密码'],
        [form.password !== form.repeatPwd, '两次输入的密码不一致'],
        [blank(form.orgId), '请输入企业ID'],
      ]);
      if (failure) {
        platform.feedback.toast({ message: failure, kind: 'warning' });
        return;
      }
      // A trimmed copy is sent and the form keeps what was typed. ' walker ' is registered as
      // 'walker', and the login below uses the same copy, so both names agree.
      const body = { ...form, userName: form.userName!.trim() } as PersonalRegistration;
      const reply = await step(() => addUser(body), { loading: '注册中...', refusal: 'warning' });
      // No reply means no login is tried; the form keeps its values for another attempt.
      if (!reply) return;
      platform.feedback.toast({ message: '注册成功,正在登录中...', kind: 'success' });
      await loginAfterDelay(body.userName, body.password);
    });

  return {
    form,
    sms,
    firmIdShow,
    busy: submitting.busy,
    sendCode: () => sms.send(form.phone),
    submit,
    openFirmId: () => (firmIdShow.value = true),
    closeFirmId: () => (firmIdShow.value = false),
  };
}
