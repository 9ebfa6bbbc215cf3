// The send queue: workflow steps made while the services could not be reached wait here, on the phone,
// and go out in order, once each (every step carries its idempotency key), when the services answer again,
// when the phone's link comes up, or when the app starts. A step the server refuses stops its item, which
// keeps its data and shows the server's message until it is sent again or dropped.
import { defineStore } from 'pinia';
import { usePlatform } from '@/platform';
import { RequestError } from '@/api/types';
import { onLinkReturn, reachable } from '@/api/link';
import { log } from '@/core/logger';
import { SENDERS, type QueuedStep, type StepOp } from './outboxSenders';
import { removeKeptForm } from './keptForms';
import { createBackoff } from './backoff';

type Id = string | number;

export type OutboxKind = 'draft' | 'submission' | 'accept' | 'booking';
export type OutboxState = 'waiting' | 'sending' | 'refused';

export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  /** what the waiting page shows ("工单 1024 提交") */
  label: string;
  orderId: Id;
  /** the order's kept form, removed once a submission is taken */
  formKey?: string;
  steps: QueuedStep[];
  state: OutboxState;
  /** the server's message of a refusal */
  message?: string;
  createdAt: number;
}

export const OFFLINE_SAVED_TEXT = '网络不可用，已保存，恢复网络后自动提交';
export const KIND_TEXT: Record<OutboxKind, string> = {
  draft: '草稿保存',
  submission: '工单提交',
  accept: '接单',
  booking: '预约',
};
/** waits between tries while the services stay out of reach */
export const RETRY_MS = [1000, 2000, 4000, 5000];

export const newKey = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

export const stepOf = (op: StepOp, body: unknown): QueuedStep => ({ op, body, key: newKey() });

export type SendOutcome =
  | { outcome: 'sent' }
  | { outcome: 'queued' }
  | { outcome: 'unreached' }
  | { outcome: 'refused'; message: string; op: StepOp };

/** Sends the steps not yet done, in order, marking each as it is taken; stops at a refusal or no answer. */
export async function sendSteps(steps: QueuedStep[], onDone: () => Promise<void>): Promise<SendOutcome> {
  for (const step of steps) {
    if (step.done) continue;
    let reply;
    try {
      reply = await SENDERS[step.op](step);
    } catch (e) {
      if (!(e instanceof RequestError) || e.kind === 'transport' || (e.status ?? 0) >= 500) {
        return { outcome: 'unreached' };
      }
      return { outcome: 'refused', message: e.message, op: step.op };
    }
    // a lapsed sign-in: the step waits for the next one
    if (reply.code === 401) return { outcome: 'unreached' };
    if (reply.code !== 0) return { outcome: 'refused', message: String(reply.msg || '操作失败'), op: step.op };
    step.done = true;
    await onDone();
  }
  return { outcome: 'sent' };
}

type Listener = (item: OutboxItem, outcome: 'sent' | 'refused') => void;

const backoff = createBackoff(RETRY_MS);
let rerun = false;
let unlisten: Array<() => void> = [];
const listeners = new Set<Listener>();

export const useOutboxStore = defineStore('outbox', {
  state: () => ({
    items: [] as OutboxItem[],
    /** whose queue is loaded */
    owner: null as Id | null,
    running: false,
  }),
  getters: {
    waiting: (s) => s.items.filter((i) => i.state !== 'refused').length,
    refused: (s) => s.items.filter((i) => i.state === 'refused').length,
    reachable: () => reachable.value,
  },
  actions: {
    storageKey(): string {
      return `outbox:${this.owner ?? ''}`;
    },

    /** Loads the user's queue and starts sending; listens for the link's return. */
    async start(userId: Id): Promise<void> {
      if (this.owner === userId) return void this.run();
      this.stop();
      this.owner = userId;
      const platform = usePlatform();
      const kept = await platform.kept.get<OutboxItem[]>(this.storageKey()).catch(() => undefined);
      // a step cut off while it went is sent again: its key makes that safe
      this.items = (kept ?? []).map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' } : i));
      unlisten = [
        onLinkReturn(() => this.retryNow()),
        platform.network.onChange((online) => online && this.retryNow()),
      ];
      void this.run();
    },

    stop(): void {
      unlisten.forEach((u) => u());
      unlisten = [];
      backoff.cancel();
      this.owner = null;
      this.items = [];
    },

    async persist(): Promise<void> {
      if (this.owner === null) return;
      await usePlatform()
        .kept.set(this.storageKey(), this.items)
        .catch((e) => log.warn('send queue not kept', e instanceof Error ? e.message : e));
    },

    /** Puts an item at the end of the queue and starts sending. */
    async add(item: Omit<OutboxItem, 'id' | 'state' | 'createdAt'>): Promise<OutboxItem> {
      const full: OutboxItem = { ...item, id: newKey(), state: 'waiting', createdAt: Date.now() };
      this.items.push(full);
      await this.persist();
      void this.run();
      return full;
    },

    /** The order's draft save, queued once: a waiting one already reads the latest copy when it goes. */
    async queueDraft(orderId: Id, formKey: string): Promise<void> {
      const waiting = this.items.some((i) => i.kind === 'draft' && i.orderId === orderId && i.state === 'waiting');
      if (waiting) return void this.run();
      await this.add({
        kind: 'draft',
        label: `工单 ${orderId} ${KIND_TEXT.draft}`,
        orderId,
        steps: [stepOf('draft', { formKey })],
      });
    },

    /** Drops the order's waiting draft saves (its copy is gone). */
    async dropDrafts(orderId: Id): Promise<void> {
      this.items = this.items.filter((i) => !(i.kind === 'draft' && i.orderId === orderId && i.state !== 'sending'));
      await this.persist();
    },

    async discard(id: string): Promise<void> {
      this.items = this.items.filter((i) => i.id !== id || i.state === 'sending');
      await this.persist();
    },

    /** "立即重试": refused items go again, and the wait is cut short. */
    retryNow(id?: string): void {
      for (const i of this.items) if (i.state === 'refused' && (!id || i.id === id)) i.state = 'waiting';
      backoff.cancel();
      backoff.reset();
      void this.run();
    },

    onSettled(listener: Listener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /** Sends the waiting items one by one, in order; stops at the first that gets no answer. */
    async run(): Promise<void> {
      if (this.owner === null) return;
      // asked again while sending (the link came back meanwhile): one more pass when this one ends
      if (this.running) return void (rerun = true);
      this.running = true;
      rerun = false;
      let unreached = false;
      try {
        for (;;) {
          const item = this.items.find((i) => i.state === 'waiting');
          if (!item) break;
          const outcome = await this.deliver(item);
          if (outcome === 'unreached') {
            unreached = true;
            break;
          }
        }
      } finally {
        this.running = false;
      }
      if (unreached && rerun) return this.run();
      if (unreached) this.later();
      else backoff.reset();
    },

    later(): void {
      backoff.later(() => {
        void this.run();
      });
    },

    async deliver(item: OutboxItem): Promise<'sent' | 'refused' | 'unreached'> {
      item.state = 'sending';
      const r = await sendSteps(item.steps, () => this.persist());
      if (r.outcome === 'unreached') {
        item.state = 'waiting';
        return 'unreached';
      }
      if (r.outcome === 'refused') return this.refuse(item, r.message);
      this.items = this.items.filter((i) => i !== item);
      // the server holds the submitted order: the phone's copy and its draft saves go
      if (item.kind === 'submission' && item.formKey) {
        await removeKeptForm(item.formKey).catch(() => undefined);
        this.items = this.items.filter(
          (i) => !(i.kind === 'draft' && i.orderId === item.orderId && i.state !== 'sending'),
        );
      }
      await this.persist();
      listeners.forEach((l) => l(item, 'sent'));
      return 'sent';
    },

    /**
     * A step made on a screen: sent at once when nothing waits before it, else (or when it gets no answer)
     * queued with the steps still to go. A refusal on the spot is the screen's to show; nothing is queued.
     */
    async sendNow(planned: Omit<OutboxItem, 'id' | 'state' | 'createdAt'>): Promise<SendOutcome> {
      if (this.owner !== null && this.items.some((i) => i.state !== 'refused')) {
        await this.add(planned);
        return { outcome: 'queued' };
      }
      const r = await sendSteps(planned.steps, async () => undefined);
      if (r.outcome !== 'unreached') return r;
      if (this.owner === null) return r;
      await this.add(planned);
      this.later();
      return { outcome: 'queued' };
    },

    async refuse(item: OutboxItem, message: string): Promise<'refused'> {
      item.state = 'refused';
      item.message = message;
      await this.persist();
      listeners.forEach((l) => l(item, 'refused'));
      return 'refused';
    },
  },
});
