// File upload to the main service, with the token like every main-service request; only the registration's
// licence goes without one (nobody is signed in yet).
import { config } from '@/config';
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { currentToken } from './http';
import { RequestError } from './types';
import { LICENCE_UPLOAD_LABEL } from './uploadLabels';

const UPLOAD_TIMEOUT_MS = 60_000;

export interface UploadedFile {
  /** relative to the main service's base URL; the value records keep */
  url: string;
  /** the server's file path (handed to VIN recognition) */
  path: string;
}

/** Upload one file in the form field `file`; `fileName` labels the kind of file. */
export function uploadFile(file: LocalFile, fileName?: string, extra?: Record<string, string>): Promise<UploadedFile> {
  const token = currentToken();
  return send(file, fileName === undefined ? { ...extra } : { fileName, ...extra }, token || undefined);
}

/** The registration's business licence, uploaded before anyone is signed in. */
export function uploadLicence(file: LocalFile): Promise<UploadedFile> {
  return send(file, { fileName: LICENCE_UPLOAD_LABEL }, undefined);
}

async function send(
  file: LocalFile,
  formData: Record<string, string>,
  token: string | undefined,
): Promise<UploadedFile> {
  let res: { status: number; text: string };
  try {
    res = await usePlatform().http.upload({
      url: config.mainBaseUrl + '/sysFile/uploadFile',
      file,
      fieldName: 'file',
      formData,
      headers: token ? { Authorization: token } : {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (e) {
    throw new RequestError(e instanceof Error && e.message ? e.message : '上传失败', 'transport');
  }
  if (res.status < 200 || res.status > 299) throw new RequestError(`上传失败（${res.status}）`, 'status', res.status);
  let body: any;
  try {
    body = JSON.parse(res.text);
  } catch {
    throw new RequestError('上传返回格式错误', 'status', res.status);
  }
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (body?.code !== 0 || !data || typeof data.url !== 'string' || data.url === '') {
    throw new RequestError(typeof body?.msg === 'string' && body.msg ? body.msg : '上传失败', 'status', res.status);
  }
  return { url: data.url, path: typeof data.path === 'string' ? data.path : '' };
}

/** Where an uploaded file is shown: the main service's base URL followed directly by its relative URL. */
export const fileUrl = (relative: string): string => config.mainBaseUrl + relative;
