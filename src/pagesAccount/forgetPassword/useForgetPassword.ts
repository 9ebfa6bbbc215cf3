/*
 * Runs the password reset form: it checks the fields, sends the reset, and on success signs in
 * with the new password. The text message code has its own helper, which is given the form's phone
 * number.
 */
import { reactive } from 'vue';
import { usePlatform } from '@/platform';
import { forgetPassword, type PasswordReset } from '@/api/account';
import { step, useBusy } from '@/utils/step';
import { useSmsCode } from '@/utils/useSmsCode';
import { blank, firstFailure } from '@/utils/formChecks';
import { ensureDeviceId, loginAfterDelay } from '@/utils/loginAfter';

type Nullable<T> = { [K in keyof T]: T[K] | null };

export function useForgetPassword() {
  const platform = usePlatform();
  const form = reactive<Nullable<PasswordReset>>({
    userName: null,
    phone: null,
    captcha: null,
    password: null,
    repeatPwd: null,
  });
  const sms = useSmsCode();
  const submitting = useBusy();

  platform.pages.onLoad(() => void ensureDeviceId());

  const submit = () =>
    submitting.run(async () => {
      const loading = platform.feedback.loading('正在修改...');
      // The order of the rows sets which warning appears when several fields fail, so the mismatch
      // is reported only once both passwords are filled in.
      const failure = firstFailure([
        [blank(form.userName), '请输入用户名'],
        [blank(form.captcha), '请输入验证码'],
        [blank(form.password), '请输入密码'],
        [blank(form.repeatPwd), '请确认密码'],
        [form.password !== form.repeatPwd, '两次输入的密码不一致'],
      ]);
      if (failure) {
        // the warning takes the loading's place at once
        loading.close();
        platform.feedback.toast({ message: failure, kind: 'warning' });
        return;
      }
      // A copy of the form with the name trimmed. The later sign-in reads it too, so edits made
      // meanwhile do not change what is used.
      const body = { ...form, userName: form.userName!.trim() } as PasswordReset;
      // The loading closes on success and failure alike; without a reply, neither the success
      // toast nor the sign-in follows.
      const reply = await step(() => forgetPassword(body), { refusal: 'warning' }).finally(() => loading.close());
      if (!reply) return;
      platform.feedback.toast({ message: '修改成功,正在登录中...', kind: 'success' });
      await loginAfterDelay(body.userName, body.password);
    });

  return { form, sms, busy: submitting.busy, sendCode: () => sms.send(form.phone), submit };
}
