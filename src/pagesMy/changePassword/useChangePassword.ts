/*
 * Runs the password change: `sendCode` requests an SMS code once the password fields are filled,
 * and `submit` checks the form, sends it and then logs the user in with the new password. Both
 * read the same reactive form.
 */
import { reactive } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { updPassword, type PasswordChange } from '@/api/account';
import { step, useBusy } from '@/utils/step';
import { useSmsCode } from '@/utils/useSmsCode';
import { blank, firstFailure } from '@/utils/formChecks';
import { ensureDeviceId, loginAfterDelay } from '@/utils/loginAfter';

type Nullable<T> = { [K in keyof T]: T[K] | null };

export const NO_PHONE_TEXT = '未获取到手机号,请重新登录后修改密码...';

export function useChangePassword() {
  const platform = usePlatform();
  const user = useUserStore();
  const form = reactive<Nullable<PasswordChange>>({
    oldPassword: null,
    phone: NO_PHONE_TEXT,
    captcha: null,
    password: null,
    repeatPwd: null,
  });
  const sms = useSmsCode();
  const submitting = useBusy();
  const warn = (message: string) => platform.feedback.toast({ message, kind: 'warning' });

  platform.pages.onLoad(() => {
    if (user.userInfo.phone) form.phone = String(user.userInfo.phone);
    void ensureDeviceId();
  });

  // Returns undefined when a field is blank, so no code is requested. Whether the two new
  // passwords match is checked only in `submit`.
  function sendCode(): Promise<boolean> | undefined {
    const failure = firstFailure([
      [blank(form.oldPassword), '请输入原密码'],
      [blank(form.password), '请设置新密码'],
      [blank(form.repeatPwd), '请确认新密码'],
    ]);
    if (failure) {
      warn(failure);
      return;
    }
    return sms.send(form.phone);
  }

  const submit = () =>
    submitting.run(async () => {
      const failure = firstFailure([
        [blank(form.oldPassword), '请输入原密码'],
        [blank(form.password), '请设置新密码'],
        [blank(form.repeatPwd), '请确认新密码'],
        [form.password !== form.repeatPwd, '两次输入的密码不一致'],
        [blank(form.captcha), '请输入验证码'],
      ]);
      if (failure) {
        warn(failure);
        return;
      }
      const userName = String(user.userInfo.userName ?? '');
      // The copy fixes the values that are sent, so typing during the request cannot change the
      // password used for the login afterwards.
      const body = { ...form } as PasswordChange;
      const reply = await step(() => updPassword(body), { loading: '正在修改...', refusal: 'warning' });
      // An empty reply means that the change did not go through, so there is no success message
      // and no login.
      if (!reply) return;
      platform.feedback.toast({ message: '修改成功,正在登录中...', kind: 'success' });
      await loginAfterDelay(userName, body.password);
    });

  return { form, sms, busy: submitting.busy, sendCode, submit };
}
