/*
 * Keeps the state of a company registration form and sends it for approval. Choosing a licence
 * uploads the picture first and stores only the returned url, so the submitted form carries text
 * and no file. Submit checks the fields, sends them, and on a reply goes to the login page after a
 * short pause. Upload and submit have separate busy guards.
 */
import { reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { addOrgUser, type FirmRegistration } from '@/api/account';
import { fileUrl, uploadLicence } from '@/api/upload';
import { step, useBusy, failureText } from '@/utils/step';
import { useSmsCode } from '@/utils/useSmsCode';
import { blank, firstFailure } from '@/utils/formChecks';
import { log } from '@/core/logger';

type Nullable<T> = { [K in keyof T]: T[K] | null };

export const RELAUNCH_AFTER_MS = 1000;

export function useFirm() {
  const platform = usePlatform();
  const form = reactive<Nullable<FirmRegistration>>({
    userName: null,
    phone: null,
    captcha: null,
    password: null,
    repeatPwd: null,
    creditCode: null,
    orgName: null,
    orgShortName: null,
    dutyUser: null,
    email: null,
    area: null,
    address: null,
    license: null,
  });
  const areaText = ref('');
  const areaShow = ref(false);
  const sms = useSmsCode();
  const submitting = useBusy();
  const uploading = useBusy();

  // Code and text change together: a null code also empties the shown name, so no area name stays
  // visible without a code behind it.
  function chooseArea(code: string | null, name: string) {
    form.area = code;
    areaText.value = code ? name : '';
  }

  /** A failed or cancelled choice leaves the box as it was. */
  const chooseLicense = () =>
    uploading.run(async () => {
      let files;
      try {
        files = await platform.media.chooseImage({
          count: 1,
          sourceType: ['album', 'camera'],
          sizeType: ['original', 'compressed'],
        });
      } catch {
        return; // cancelled
      }
      const file = files[0];
      // An empty choice ends here, before the loading opens, and keeps any licence uploaded
      // earlier.
      if (!file) return;
      const loading = platform.feedback.loading('上传中...');
      try {
        const up = await uploadLicence(file);
        form.license = up.url;
      } catch (e) {
        log.warn('licence upload failed', e);
        // Closed before the error toast rather than after it. The finally block closes it again on
        // this path and is the only close after a successful upload.
        loading.close();
        const text = failureText(e);
        platform.feedback.toast({ message: text === '上传失败' ? '图片上传失败，请重试' : text, kind: 'error' });
      } finally {
        loading.close();
      }
    });

  const submit = () =>
    submitting.run(async () => {
      // Order matters, because a single message is shown. The comparison of the two passwords
      // follows both blank checks, so a missing repeat asks for the repeat instead of reporting a
      // mismatch.
      const failure = firstFailure([
        [blank(form.userName), '请输入企业用户名称'],
        [blank(form.captcha), '请输入验证码'],
        [blank(form.password), '请输入密码'],
        [blank(form.repeatPwd), '请确认密码'],
        [form.password !== form.repeatPwd, '两次输入的密码不一致'],
        [blank(form.creditCode), '请输入统一社会信用代码'],
        [blank(form.orgName), '请输入企业名称'],
        [blank(form.orgShortName), '请输入企业简称'],
        [blank(form.dutyUser), '请输入联系人'],
        [blank(form.email), '请输入邮箱'],
        [blank(form.area), '请选择所属区域'],
        [blank(form.address), '请输入详细地址'],
        [blank(form.license), '请上传营业执照'],
      ]);
      if (failure) {
        platform.feedback.toast({ message: failure, kind: 'warning' });
        return;
      }
      const reply = await step(() => addOrgUser(form as FirmRegistration), {
        loading: '提交中...',
        refusal: 'warning',
      });
      // Without a reply the form keeps its values and the user stays on the page.
      if (!reply) return;
      platform.feedback.toast({ message: '注册成功,等待管理员审核', kind: 'success' });
      // This pause lies inside submitting.run, so the submission is still in progress until the
      // relaunch and the success toast has a second to be read.
      await new Promise((r) => setTimeout(r, RELAUNCH_AFTER_MS));
      await platform.nav.relaunch('/pagesAccount/login/index');
    });

  return {
    form,
    sms,
    areaText,
    areaShow,
    busy: submitting.busy,
    // A function, so the address is worked out from the current form.license at each call; null
    // means there is no picture to show.
    licenseUrl: () => (form.license ? fileUrl(form.license) : null),
    sendCode: () => sms.send(form.phone),
    chooseArea,
    chooseLicense,
    submit,
  };
}
