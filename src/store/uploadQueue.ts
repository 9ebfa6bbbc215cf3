// Photos and signatures on their way up. Each keeps its compressed file on the phone until the server
// answers with its path; two go at a time, in the order they were chosen, each cut off only when it stops
// making progress. One that gets no answer waits for the network and is tried again with growing waits
// (and at once when the services answer again); one the server refuses is shown as failed, tried again a
// few times by itself, then on a tap. The path goes into the open screen's form, or into the order's kept
// copy when no screen shows it.
import { defineStore } from 'pinia';
import { usePlatform, type LocalFile } from '@/platform';
import { uploadFile } from '@/api/upload';
import { RequestError } from '@/api/types';
import { onLinkReturn } from '@/api/link';
import { log } from '@/core/logger';
import { createBackoff } from './backoff';
import { placeInKeptForm, type PhotoPlace } from './keptForms';
import { newKey, useOutboxStore } from './outbox';

type Id = string | number;

export type UploadState = 'queued' | 'uploading' | 'waiting' | 'failed';

export interface UploadItem {
  id: string;
  orderId: Id;
  formKey: string;
  place: PhotoPlace;
  /** the upload's label field */
  label: string;
  name: string;
  type: string;
  size: number;
  state: UploadState;
  /** 0–100 */
  progress: number;
  message?: string;
  /** tries that ended in a refusal */
  refusals: number;
  createdAt: number;
}

export const AT_ONCE = 2;
/** no byte up and no answer for this long: the try is over */
export const IDLE_TIMEOUT_MS = 30_000;
export const RETRY_MS = [2000, 4000, 8000, 15000];
/** refusals tried again by themselves before a tap is needed */
export const AUTO_REFUSALS = 3;
export const WAITING_TEXT = '等待网络';
const PREFIX = 'upload:';

export const STATE_TEXT = (i: UploadItem): string =>
  i.state === 'uploading'
    ? `上传中 ${i.progress}%`
    : i.state === 'waiting'
      ? WAITING_TEXT
      : i.state === 'failed'
        ? '上传失败，点击重试'
        : '排队中';

/** the open screens' forms: a path that arrives goes there (true) or, when it cannot, into the kept copy */
type Taker = (item: UploadItem, path: string) => boolean;
const takers = new Map<string, Taker>();
/** in memory only: the files (blob) and their display URLs */
const files = new Map<string, LocalFile>();
const backoff = createBackoff(RETRY_MS);
let unlisten: Array<() => void> = [];

export const useUploadQueue = defineStore('uploads', {
  state: () => ({ items: [] as UploadItem[], owner: null as Id | null }),
  getters: {
    pending: (s) => s.items.length,
    waitingNetwork: (s) => s.items.filter((i) => i.state === 'waiting').length,
  },
  actions: {
    /** Restores the user's waiting photos (their files from the phone) and starts sending. */
    async start(userId: Id): Promise<void> {
      if (this.owner === userId) return void this.pump();
      this.stop();
      this.owner = userId;
      const kept = usePlatform().kept;
      const keys = (await kept.keys().catch(() => [] as string[])).filter((k) => k.startsWith(PREFIX));
      const restored: UploadItem[] = [];
      for (const k of keys) {
        const item = await kept.get<UploadItem & { owner: Id }>(k).catch(() => undefined);
        if (!item || String(item.owner) !== String(userId)) continue;
        const blob = await kept.getFile(k).catch(() => null);
        if (!blob) {
          await kept.remove(k).catch(() => undefined);
          continue;
        }
        files.set(item.id, fileOf(item, blob));
        restored.push({ ...item, state: 'queued', progress: 0 });
      }
      this.items = restored.sort((a, b) => a.createdAt - b.createdAt);
      unlisten = [onLinkReturn(() => this.retryNow()), usePlatform().network.onChange((up) => up && this.retryNow())];
      this.pump();
    },

    stop(): void {
      unlisten.forEach((u) => u());
      unlisten = [];
      backoff.cancel();
      for (const f of files.values()) if (f.path.startsWith('blob:')) URL.revokeObjectURL(f.path);
      files.clear();
      this.items = [];
      this.owner = null;
    },

    /** A file to send: kept on the phone first, then queued. */
    async add(
      file: LocalFile,
      where: { orderId: Id; formKey: string; place: PhotoPlace; label: string },
    ): Promise<UploadItem> {
      const item: UploadItem = {
        id: newKey(),
        ...where,
        name: file.name,
        type: file.type,
        size: file.size,
        state: 'queued',
        progress: 0,
        refusals: 0,
        createdAt: Date.now(),
      };
      files.set(item.id, file);
      const kept = usePlatform().kept;
      try {
        if (file.blob) await kept.setFile(PREFIX + item.id, file.blob);
        await kept.set(PREFIX + item.id, { ...item, owner: this.owner });
      } catch (e) {
        log.warn('photo not kept on the phone', e instanceof Error ? e.message : e);
      }
      this.items.push(item);
      this.pump();
      return item;
    },

    /** the local file of a waiting photo (its thumbnail) */
    fileOf(id: string): LocalFile | undefined {
      return files.get(id);
    },

    of(formKey: string): UploadItem[] {
      return this.items.filter((i) => i.formKey === formKey);
    },

    /** The open screen of an order takes its arrived paths; returns the release. */
    take(formKey: string, taker: Taker): () => void {
      takers.set(formKey, taker);
      return () => {
        if (takers.get(formKey) === taker) takers.delete(formKey);
      };
    },

    retryNow(id?: string): void {
      for (const i of this.items) {
        if ((i.state === 'failed' || i.state === 'waiting') && (!id || i.id === id)) {
          if (id) i.refusals = 0;
          i.state = 'queued';
        }
      }
      backoff.cancel();
      backoff.reset();
      this.pump();
    },

    /** Starts the next queued items, oldest first, up to AT_ONCE at a time. */
    pump(): void {
      const busy = this.items.filter((i) => i.state === 'uploading').length;
      const next = this.items.filter((i) => i.state === 'queued').slice(0, Math.max(0, AT_ONCE - busy));
      for (const item of next) void this.send(item);
    },

    later(): void {
      backoff.later(() => {
        for (const i of this.items) {
          if (i.state === 'waiting' || (i.state === 'failed' && i.refusals < AUTO_REFUSALS)) i.state = 'queued';
        }
        this.pump();
      });
    },

    async send(item: UploadItem): Promise<void> {
      const file = files.get(item.id);
      if (!file) return this.forget(item);
      item.state = 'uploading';
      item.progress = 0;
      try {
        const up = await uploadFile(file, item.label, undefined, {
          idleTimeoutMs: IDLE_TIMEOUT_MS,
          onProgress: (sent, total) => {
            item.progress = Math.min(99, Math.round((100 * sent) / Math.max(1, total)));
          },
        });
        backoff.reset();
        await this.arrived(item, up.url);
      } catch (e) {
        const transport = !(e instanceof RequestError) || e.kind === 'transport' || (e.status ?? 0) >= 500;
        log.warn('photo upload did not arrive', e instanceof Error ? e.message : e);
        item.progress = 0;
        if (transport) item.state = 'waiting';
        else {
          item.state = 'failed';
          item.refusals++;
          item.message = e instanceof Error ? e.message : '';
        }
        this.later();
      }
      this.pump();
    },

    async arrived(item: UploadItem, path: string): Promise<void> {
      const taker = takers.get(item.formKey);
      if (!(taker && taker(item, path))) {
        await placeInKeptForm(item.formKey, item.place, path);
        await useOutboxStore().queueDraft(item.orderId, item.formKey);
      }
      await this.forget(item);
    },

    async forget(item: UploadItem): Promise<void> {
      this.items = this.items.filter((i) => i.id !== item.id);
      const f = files.get(item.id);
      if (f?.path.startsWith('blob:')) URL.revokeObjectURL(f.path);
      files.delete(item.id);
      await usePlatform()
        .kept.remove(PREFIX + item.id)
        .catch(() => undefined);
    },
  },
});

function fileOf(item: UploadItem, blob: Blob): LocalFile {
  const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
  return { path, name: item.name, size: item.size, type: item.type, blob };
}
