// HTTP over fetch (browser and Node): JSON bodies, per-request time-out, multipart upload, download to a blob URL.
import type { HttpRequest, HttpResponse, HttpTransport, LocalFile, UploadRequest } from '../types';

export const TIMEOUT_MESSAGE = '请求超时';
const DEFAULT_TIMEOUT_MS = 60_000;

async function send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (e) {
    if (timedOut) throw new Error(TIMEOUT_MESSAGE);
    // fetch's own wording ("Failed to fetch", "fetch failed") says nothing the user can act on: the message
    // stays empty so the app shows its network-failure text; the detail stays on `cause` for the log
    throw new Error('', { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(res: Response, large = false): Promise<unknown> {
  // A large answer through a blob: the browser gathers the body outside the page's thread and hands it over
  // whole, where text() takes it in chunk by chunk on the page's thread (three times as long for a list of
  // megabytes). The developer tools then have no copy to show, so small answers keep text().
  const text = large ? await (await res.blob()).text() : await res.text();
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function fileName(url: string, res: Response): string {
  const disp = res.headers.get('content-disposition') ?? '';
  const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disp);
  if (m) {
    try {
      return decodeURIComponent(m[1]);
    } catch {
      return m[1];
    }
  }
  const last = url.split('?')[0].split('/').pop();
  return last || 'download';
}

/**
 * Multipart upload over XMLHttpRequest, the browser's one way to learn how much of a request body went up.
 * The idle time-out restarts on every progress event, so a slow link that still moves is not cut off.
 */
function xhrUpload(req: UploadRequest, form: FormData, headers: Record<string, string>) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const idle = req.idleTimeoutMs ?? req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, idle);
    };
    const whole =
      req.timeoutMs && req.idleTimeoutMs
        ? setTimeout(() => ((timedOut = true), xhr.abort()), req.timeoutMs)
        : undefined;
    const end = () => {
      clearTimeout(timer);
      clearTimeout(whole);
    };
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      req.onProgress?.(e.loaded, e.lengthComputable ? e.total : req.file.size);
    };
    xhr.onprogress = arm;
    xhr.onload = () => {
      end();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      end();
      reject(new Error(''));
    };
    xhr.onabort = () => {
      end();
      reject(new Error(timedOut ? TIMEOUT_MESSAGE : ''));
    };
    arm();
    xhr.send(form);
  });
}

export function createFetchTransport(options: { progress?: boolean } = {}): HttpTransport {
  // XMLHttpRequest only where asked for (the browser); elsewhere fetch reports the start and the end
  const withProgress = options.progress === true && typeof XMLHttpRequest === 'function';
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      const init: RequestInit = { method: req.method, headers };
      if (req.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body);
      }
      const res = await send(req.url, init, req.timeoutMs);
      return { status: res.status, body: await readBody(res, req.largeAnswer) };
    },

    async upload(req: UploadRequest) {
      if (!req.file.blob) throw new Error('no file data');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.fieldName, req.file.blob, req.file.name);
      // the multipart boundary goes in the content type fetch sets itself
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      if (withProgress) return xhrUpload(req, form, headers);
      req.onProgress?.(0, req.file.size);
      const res = await send(req.url, { method: 'POST', headers, body: form }, req.timeoutMs ?? req.idleTimeoutMs);
      req.onProgress?.(req.file.size, req.file.size);
      return { status: res.status, text: await res.text() };
    },

    async download(url: string) {
      const res = await send(url, { method: 'GET' }, undefined);
      if (!res.ok) return { status: res.status, file: null };
      const blob = await res.blob();
      const file: LocalFile = {
        path: URL.createObjectURL(blob),
        name: fileName(url, res),
        size: blob.size,
        type: blob.type || res.headers.get('content-type') || 'application/octet-stream',
        blob,
      };
      return { status: res.status, file };
    },
  };
}
