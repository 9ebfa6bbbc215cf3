// The waiting photos of the handle-work form, handed to its rows by the screen (provide/inject), so each row
// finds its own without every component in between passing them on.
import { inject, type InjectionKey } from 'vue';
import type { QueuedPhoto } from '../usePhotoUploads';

export interface QueuedPhotos {
  at(where: { scope: 'entry' | 'address' | 'sign'; field: string; applyId?: unknown; index?: number }): QueuedPhoto[];
  retry(id: string): void;
}

export const QUEUED_PHOTOS: InjectionKey<QueuedPhotos> = Symbol('queued photos');

export const useQueuedPhotos = (): QueuedPhotos => inject(QUEUED_PHOTOS, { at: () => [], retry: () => undefined });
