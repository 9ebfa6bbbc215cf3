// File upload to the main service, with the token like every main-service request; only the registration's
// licence goes without one (nobody is signed in yet).
import { config } from '@/core/config';
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { currentToken } from './http';
import { markReachable } from './link';
import { RequestError } from './types';
import { LICENCE_UPLOAD_LABEL } from '../shared/uploadLabels';

const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_FAILURE_TEXT = '图片上传失败，请重试';
export const NOT_AN_IMAGE_TEXT = '只能上传图片文件';

export interface UploadedFile {
  /** relative to the main service's base URL; the value records keep */
  url: string;
  /** the server's file path (handed to VIN recognition) */
  path: string;
}

/**
 * Upload one file in the form field `file`; `fileName` labels the kind of file. Rejects with a RequestError
 * whose message is the server's `msg`, else "图片上传失败，请重试".
 */
/** A long upload: progress reported, and cut off only when it stops moving. */
export interface UploadTransfer {
  onProgress?(sent: number, total: number): void;
  idleTimeoutMs: number;
}

export function uploadFile(
  file: LocalFile,
  fileName?: string,
  extra?: Record<string, string>,
  transfer?: UploadTransfer,
): Promise<UploadedFile> {
  const token = currentToken();
  return send(file, fileName === undefined ? { ...extra } : { fileName, ...extra }, token || undefined, transfer);
}

/** The registration's business licence, uploaded before anyone is signed in. */
export function uploadLicence(file: LocalFile): Promise<UploadedFile> {
  return send(file, { fileName: LICENCE_UPLOAD_LABEL }, undefined);
}

/** The server's own message in an answer text, if it carries one. */
function answerMsg(text: string): string | null {
  try {
    const body = JSON.parse(text);
    return body && typeof body.msg === 'string' && body.msg.trim() ? body.msg : null;
  } catch {
    return null;
  }
}

async function send(
  file: LocalFile,
  formData: Record<string, string>,
  token: string | undefined,
  transfer?: UploadTransfer,
): Promise<UploadedFile> {
  let res: { status: number; text: string };
  try {
    res = await usePlatform().http.upload({
      url: config.mainBaseUrl + '/sysFile/uploadFile',
      file,
      fieldName: 'file',
      formData,
      headers: token ? { Authorization: token } : {},
      ...(transfer
        ? { idleTimeoutMs: transfer.idleTimeoutMs, onProgress: transfer.onProgress }
        : { timeoutMs: UPLOAD_TIMEOUT_MS }),
    });
    markReachable(true);
  } catch {
    markReachable(false);
    throw new RequestError(UPLOAD_FAILURE_TEXT, 'transport');
  }
  const msg = answerMsg(res.text);
  if (res.status < 200 || res.status > 299) throw new RequestError(msg ?? UPLOAD_FAILURE_TEXT, 'status', res.status);
  let body: any;
  try {
    body = JSON.parse(res.text);
  } catch {
    throw new RequestError(UPLOAD_FAILURE_TEXT, 'status', res.status);
  }
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (body?.code !== 0 || !data || typeof data.url !== 'string' || data.url === '') {
    throw new RequestError(msg ?? UPLOAD_FAILURE_TEXT, 'status', res.status);
  }
  return { url: data.url, path: typeof data.path === 'string' ? data.path : '' };
}

export interface UploadBatch {
  /** the files that arrived, in the order their answers came */
  uploaded: UploadedFile[];
  /** the message of the first failure, null when every file arrived */
  failure: string | null;
}

/**
 * Uploads the chosen images one request each, showing "上传中 n/m" while they go, and on a failure the
 * server's message (or "图片上传失败，请重试"). `onUploaded` runs for each file as its answer arrives; a failed
 * file changes nothing. Never throws.
 */
export async function uploadImages(
  files: LocalFile[],
  fileName?: string,
  options: {
    extra?: Record<string, string>;
    onUploaded?: (u: UploadedFile, file: LocalFile) => void;
    /** the upload of one file (default: uploadFile with the label and extra fields; e.g. uploadLicence) */
    upload?: (file: LocalFile) => Promise<UploadedFile>;
  } = {},
): Promise<UploadBatch> {
  const { feedback } = usePlatform();
  const total = files.length;
  const uploaded: UploadedFile[] = [];
  let failure: string | null = null;
  if (!total) return { uploaded, failure };
  let done = 0;
  let progress = feedback.loading(`上传中 0/${total}`, { mask: true });
  await Promise.all(
    files.map(async (file) => {
      try {
        if (file.type && !file.type.startsWith('image/')) throw new RequestError(NOT_AN_IMAGE_TEXT, 'refused');
        const u = await (options.upload ? options.upload(file) : uploadFile(file, fileName, options.extra));
        uploaded.push(u);
        options.onUploaded?.(u, file);
      } catch (e) {
        failure ??= e instanceof RequestError && e.message ? e.message : UPLOAD_FAILURE_TEXT;
      } finally {
        done++;
        if (done < total) {
          progress.close();
          progress = feedback.loading(`上传中 ${done}/${total}`, { mask: true });
        }
      }
    }),
  );
  progress.close();
  if (failure) {
    const shown = uploaded.length ? `已上传 ${uploaded.length}/${total}，${failure}` : failure;
    feedback.toast({ message: shown, kind: 'error', duration: 3000 });
  }
  return { uploaded, failure };
}

/** Where an uploaded file is shown: the main service's base URL followed directly by its relative URL. */
export const fileUrl = (relative: string): string => config.mainBaseUrl + relative;
