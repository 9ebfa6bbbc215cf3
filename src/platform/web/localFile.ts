// A Blob the app made or was handed, as a local file the pages can show and send.
import type { LocalFile } from '../types';

export function blobFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}
