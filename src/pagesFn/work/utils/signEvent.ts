// The app-wide "sign" event between the signature page and the screen that opened it. The screen passes a
// one-time request id; it takes only an event from the signature page that carries an id it issued, with a
// relative upload path.
import { usePlatform, type LocalFile } from '@/platform';
import { isSafeRelativePath } from './watermark';

export const SIGN_EVENT = 'sign';
export const SIGNATURE_PAGE = '/pagesFn/work/signature';
/** The sender name the signature page emits under; listeners take "sign" from it only. */
export const SIGN_SENDER = 'signature';

export type SignKind = 'engieeSign' | 'userSign';

export interface SignPayload {
  upType: SignKind;
  /** the upload's relative path; empty when the upload got no answer and `file` is handed over instead */
  url: string;
  requestId: string;
  /** the pad's image, for the upload queue, when the services could not be reached */
  file?: LocalFile;
}

const newId = () =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Listens from now until stop(); `open` pushes the signature page for one kind. */
export function useSignEvent(onSigned: (kind: SignKind, url: string | null, file?: LocalFile) => void) {
  const { events, nav } = usePlatform();
  const issued = new Map<string, SignKind>();
  const stop = events.on(SIGN_EVENT, SIGN_SENDER, (payload) => {
    const p = (payload ?? {}) as Partial<SignPayload>;
    if (typeof p.requestId !== 'string' || typeof p.url !== 'string') return;
    const kind = issued.get(p.requestId);
    if (!kind || kind !== p.upType) return;
    const file = p.url === '' && p.file?.blob instanceof Blob ? p.file : undefined;
    if (!file && !isSafeRelativePath(p.url)) return;
    issued.delete(p.requestId);
    onSigned(kind, file ? null : p.url, file);
  });
  function open(kind: SignKind): Promise<void> {
    const id = newId();
    issued.set(id, kind);
    return nav.push(`${SIGNATURE_PAGE}?upType=${kind}&requestId=${encodeURIComponent(id)}`);
  }
  return { open, stop };
}

/** The signature page's side. */
export function emitSigned(payload: SignPayload): void {
  usePlatform().events.emit(SIGN_EVENT, payload, SIGN_SENDER);
}
