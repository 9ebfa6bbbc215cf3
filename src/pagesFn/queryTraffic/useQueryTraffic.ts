import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { smsGetFlow, smsGetMobile, type SimFlow } from '@/api/device';
import { failureText, step, useBusy } from '@/utils/step';
import { log } from '@/core/logger';

export const CHECK_ERROR_MS = 5_000;

/**
 * Zero is a figure, not a gap: 0 gives "0", while null, undefined and '' give "--".
 */
const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '--' : String(v));

export function useQueryTraffic() {
  const platform = usePlatform();
  const querying = useBusy();
  const input = ref('');
  const result = shallowRef<SimFlow | null>(null);
  // a newer query outdates the flow answer of an older one
  let seq = 0;

  async function flow(mobile: string): Promise<void> {
    const mine = ++seq;
    const loading = platform.feedback.loading('查询中...');
    let warning: string | null = null;
    try {
      const reply = await smsGetFlow(mobile);
      // The finally block still runs after this return, so an outdated call closes its own loading
      // but leaves result alone and shows no warning.
      if (mine !== seq) return;
      if (reply.code !== 0) {
        if (reply.code !== 401) warning = reply.msg || '查询失败或卡号不存在';
        return;
      }
      // A success without data becomes {}, so the sections show "--" in each row instead of
      // staying empty.
      result.value = (reply.data ?? {}) as SimFlow;
    } catch (e) {
      log.warn('traffic query failed', e);
      if (mine === seq) warning = failureText(e);
    } finally {
      loading.close();
      if (warning) platform.feedback.toast({ message: warning, kind: 'warning' });
    }
  }

  const query = () =>
    querying.run(async () => {
      if (input.value.trim() === '') {
        platform.feedback.toast({ message: '请输入SIM、车牌号码、ICCID信息', kind: 'error' });
        return;
      }
      // the figures of an earlier card never stand beside a new query
      result.value = null;
      seq++;
      const reply = await step(() => smsGetMobile(input.value), { loading: '正在校验...' });
      if (!reply) return;
      const cards = Array.isArray(reply.data) ? reply.data : [];
      if (cards[0]) void flow(cards[0].mobile);
      if (reply.msg) {
        platform.feedback.toast({
          message: `您输入的卡号${reply.msg}校验错误`,
          kind: 'error',
          duration: CHECK_ERROR_MS,
        });
      }
    });

  function clearInput(): void {
    input.value = '';
    result.value = null;
    seq++;
  }

  const simSection = computed(() => {
    const r = result.value;
    if (!r) return [];
    return [
      { label: 'SIM卡号', value: shown(r.simNum) },
      { label: 'ICCID', value: shown(r.iccid) },
      { label: '卡状态', value: shown(r.simStatusName) },
      { label: '已用流量', value: shown(r.usedTotal) },
      { label: '已用短信', value: shown(r.smsNum) },
      { label: '开关机状态', value: shown(r.workStatusName) },
    ];
  });
  const carSection = computed(() => {
    const r = result.value;
    if (!r) return [];
    return [
      { label: '车牌号码', value: shown(r.carNumber) },
      { label: '所属企业', value: shown(r.orgName) },
    ];
  });
  const emptyTip = computed(() => `暂无内容,${input.value === '' ? '请先输入查询内容' : '请输入正确的查询内容'}`);

  return { input, result, simSection, carSection, emptyTip, query, clearInput, querying: querying.busy };
}
