// A paged list: pageNum/pageSize paging, de-duplication by key, pull-to-refresh and load-more indicators that
// stop in every outcome, and only the newest request's answer counted. Filters stay in the screen model:
// `fetch` reads them, and the screen calls reload() when they change.
import { ref, shallowRef, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import type { Envelope } from '@/api/types';
import type { ToastHandle } from '@/platform/types';
import { failureText } from './step';
import { log } from '../core/logger';

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

export interface PagedListOptions<T> {
  fetch(page: PageRequest): Promise<Envelope<any>>;
  /** rows and total of a reply; default `data.records` and `data.total` */
  read?(reply: Envelope<any>): { records: T[]; total: number };
  key(row: T): string | number;
  pageSize?: number;
  /** loading toast while a page loads (default '加载中...'); false for none */
  loadingText?: string | false;
  /** the loading toast closes after this time at the latest (default 10 s) */
  safetyMs?: number;
  /** load-more does nothing until the screen's first reload (a screen that sets its filters first) */
  waitForReload?: boolean;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  total: Ref<number>;
  /** the last page that arrived (0 before the first) */
  pageNum: Ref<number>;
  /** load-more indicator (van-list's `loading`) */
  loading: Ref<boolean>;
  /** pull-down indicator (van-pull-refresh's model) */
  refreshing: Ref<boolean>;
  finished: Ref<boolean>;
  /** a first page has arrived since the last reload */
  loaded: Ref<boolean>;
  /** the last load failed (van-list's `error`: tapping the error text loads again) */
  error: Ref<boolean>;
  /** the de-duplication key of a row */
  keyOf(row: T): string | number;
  /** page 1 afresh, replacing the list (filter changes, refresh flags) */
  reload(): Promise<void>;
  /** the next page (van-list's `load`) */
  loadMore(): Promise<void>;
  /** pull-to-refresh: page 1 afresh, with the pull-down indicator */
  refresh(): Promise<void>;
}

export const DEFAULT_PAGE_SIZE = 10;
export const LIST_SAFETY_MS = 10_000;

function defaultRead<T>(reply: Envelope<any>): { records: T[]; total: number } {
  const data = reply.data ?? {};
  return { records: Array.isArray(data.records) ? data.records : [], total: Number(data.total) || 0 };
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const read = options.read ?? defaultRead<T>;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const pageNum = ref(0);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const loaded = ref(false);
  const error = ref(false);
  let seq = 0;
  let inFlight: Promise<void> | null = null;
  let started = !options.waitForReload;

  async function load(page: number, fresh: boolean): Promise<void> {
    const mine = ++seq;
    const { feedback } = usePlatform();
    let toast: ToastHandle | null = null;
    if (options.loadingText !== false) {
      toast = feedback.loading(options.loadingText ?? '加载中...', { safetyMs: options.safetyMs ?? LIST_SAFETY_MS });
    }
    let message: string | null = null;
    try {
      const reply = await options.fetch({ pageNum: page, pageSize });
      if (mine !== seq) return;
      if (!reply || reply.code !== 0) {
        error.value = true;
        if (reply?.code !== 401) message = String(reply?.msg || '加载失败');
        return;
      }
      const { records, total: count } = read(reply);
      const base = fresh ? [] : list.value;
      const seen = new Set(base.map(options.key));
      const added = records.filter((r) => {
        const k = options.key(r);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
      list.value = base.concat(added);
      total.value = count;
      pageNum.value = page;
      loaded.value = true;
      error.value = false;
      // an empty page ends the list too, so a total that overstates never loads forever
      finished.value = list.value.length >= count || records.length === 0;
    } catch (e) {
      if (mine !== seq) return;
      log.warn('list page failed', e);
      error.value = true;
      message = failureText(e);
    } finally {
      if (mine === seq) {
        loading.value = false;
        refreshing.value = false;
        toast?.close();
        if (message) feedback.toast({ message, kind: 'none' });
      } else {
        toast?.close();
      }
    }
  }

  function run(page: number, fresh: boolean): Promise<void> {
    const p = load(page, fresh);
    inFlight = p;
    void p.finally(() => {
      if (inFlight === p) inFlight = null;
    });
    return p;
  }

  return {
    list,
    total,
    pageNum,
    loading,
    refreshing,
    finished,
    loaded,
    error,
    keyOf: options.key,
    reload() {
      started = true;
      finished.value = false;
      error.value = false;
      loaded.value = false;
      loading.value = true;
      return run(1, true);
    },
    loadMore() {
      // van-list asks again while a page is out; one request at a time
      if (inFlight) return inFlight;
      if (finished.value || !started) {
        loading.value = false;
        return Promise.resolve();
      }
      loading.value = true;
      return run(pageNum.value + 1, pageNum.value === 0);
    },
    refresh() {
      started = true;
      refreshing.value = true;
      finished.value = false;
      error.value = false;
      return run(1, true);
    },
  };
}
