// What the handle-work screen needs of the photo pipeline, and the form fields it writes to.
import type { Ref } from 'vue';
import type { PhotoPlace } from '@/store/keptForms';
import type { Entry } from './utils/forms';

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
export function listTarget(record: Entry, field: string, place?: PhotoPlace): PhotoTarget {
  return {
    place,
    get: () => (Array.isArray(record[field]) ? (record[field] as string[]).join(',') : ''),
    set: (list) => {
      record[field] = list ? list.split(',').filter(Boolean) : [];
    },
  };
}
