// The QR image of the signing link, from the first of four QR-image services that answers within 8 s.
export const QR_TIMEOUT_MS = 8000;

/** The four services' addresses for one link, in the order they are tried. */
export function qrCandidates(link: string, hosts: string[]): string[] {
  const e = encodeURIComponent(link);
  const forms = [
    (h: string) => `${h}/qr?text=${e}&size=400&format=png&margin=2`,
    (h: string) => `${h}/v1/create-qr-code/?size=400x400&format=png&margin=10&ecc=M&data=${e}`,
    (h: string) => `${h}/chart?chs=400x400&cht=qr&chl=${e}&chld=M|2`,
    (h: string) => `${h}/API/QRCode?data=${e}&size=Medium&backcolor=ffffff&forecolor=000000&errorcorrection=M`,
  ];
  return forms.map((form, i) => form((hosts[i] ?? '').replace(/\/+$/, '')));
}

/** Tries each candidate in turn; `load` downloads one (rejects on failure). */
export async function firstQrImage(
  candidates: string[],
  load: (url: string) => Promise<unknown>,
  timeoutMs = QR_TIMEOUT_MS,
): Promise<string> {
  for (const url of candidates) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('请求超时')), timeoutMs);
    });
    try {
      await Promise.race([load(url), timeout]);
      return url;
    } catch {
      // the next service
    } finally {
      clearTimeout(timer);
    }
  }
  throw new Error('所有二维码服务都不可用');
}
