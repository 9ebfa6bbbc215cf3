// The SMS code link of the registration and password pages: number checks, one send, then 60 s counted down.
import { computed, ref } from 'vue';
import { usePlatform } from '@/platform';
import { sendCode } from '@/api/account';
import { step } from './step';

export const MOBILE_RULE = /^1[3456789]\d{9}$/;
export const COUNTDOWN_S = 60;

export function useSmsCode() {
  const platform = usePlatform();
  const counting = ref(false);
  const remaining = ref(COUNTDOWN_S);
  let timer: ReturnType<typeof setInterval> | null = null;
  let sending = false;

  const warn = (message: string) => platform.feedback.toast({ message, kind: 'warning' });

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    if (remaining.value > 0) {
      remaining.value -= 1;
      return;
    }
    counting.value = false;
    remaining.value = COUNTDOWN_S;
    stop();
  }

  /** Sends a code to the number; false when a check stopped it or the server refused. */
  async function send(phone: string | null | undefined): Promise<boolean> {
    if (!phone) {
      warn('请输入手机号');
      return false;
    }
    if (!MOBILE_RULE.test(phone)) {
      warn('请输入正确的手机号');
      return false;
    }
    if (counting.value || sending) return false;
    sending = true;
    try {
      const reply = await step(() => sendCode(phone), { refusal: 'warning' });
      if (!reply) return false;
    } finally {
      sending = false;
    }
    counting.value = true;
    platform.feedback.toast({ message: '验证码发送成功', kind: 'success' });
    stop();
    timer = setInterval(tick, 1000);
    return true;
  }

  // the countdown never outlives its page
  platform.pages.onUnload(stop);

  return {
    counting,
    remaining,
    linkText: computed(() => (counting.value ? `${remaining.value}秒后重新发送` : '发送验证码')),
    send,
    stop,
  };
}
