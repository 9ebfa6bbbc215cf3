// What the handle-work screen needs of the photo pipeline, the form fields it writes to, and the rows' taps.
import type { Ref } from 'vue';
import type { PhotoPlace } from '@/store/keptForms';
import type { AddressInfo, Entry, PostForm } from './utils/forms';

/** A comma-joined field of relative paths. */
export interface PhotoTarget {
  get(): string;
  set(list: string): void;
  /** where the path goes in the form, for an upload that arrives after the screen closed */
  place?: PhotoPlace;
}

export interface PhotoPort {
  add(upType: string, target: PhotoTarget): void | Promise<void>;
  preview(list: string[], index: number, target: PhotoTarget): void | Promise<void>;
  pending: Ref<number>;
  whenIdle(): Promise<void>;
  dispose(): void;
}

/** The photo list `field` of a record as a comma-joined target; an absent list is created empty first. */
export function listTarget(record: Entry | AddressInfo, field: string, place?: PhotoPlace): PhotoTarget {
  // the field is a photo list of either record, named by the row that asked
  const bag = record as Record<string, unknown>;
  return {
    place,
    get: () => (Array.isArray(bag[field]) ? (bag[field] as string[]).join(',') : ''),
    set: (list) => {
      bag[field] = list ? list.split(',').filter(Boolean) : [];
    },
  };
}

/** The photo rows' taps: the add tile (with the place its path goes to) and the previewer. */
export function usePhotoRows(postForm: PostForm, photos: PhotoPort) {
  let upIdx = 0;
  /** the entry whose photo row asked last (its plate goes into the watermark) */
  const upEntry = (): Entry | undefined => postForm.applyInfo[upIdx];
  const upBtn = (kind: string, index: number) => {
    upIdx = kind === 'storePic' ? 0 : index;
    if (kind === 'storePic') {
      void photos.add(kind, listTarget(postForm.addressInfo, kind, { scope: 'address', field: 'storePic' }));
      return;
    }
    const entry = postForm.applyInfo[index];
    if (!entry) return;
    const place = { scope: 'entry' as const, applyId: entry.applyId ?? null, index, field: kind };
    void photos.add(kind, listTarget(entry, kind, place));
  };
  const lookover = (list: string[], photoIndex: number, index: number, kind: string) => {
    const target = kind === 'storePic' ? postForm.addressInfo : postForm.applyInfo[index];
    if (target) void photos.preview(list, photoIndex, listTarget(target, kind));
  };
  return { upBtn, upEntry, lookover };
}
