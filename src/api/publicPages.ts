// Addresses of the public web pages the app opens, shows as a QR code or plays.
import { config } from '@/core/config';
import { withQuery } from './query';

type Id = string | number;

/** A setting that may be origin-relative ("/public/...") made absolute against the public pages' base URL. */
function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = config.publicBaseUrl;
  if (!/^https?:\/\//i.test(base)) return url;
  return new URL(url, base).href;
}

/** The customer's remote signing page; `type` 3 maintenance, 4 new installation. */
export const signPageUrl = (q: { orderId: Id; type: Id; userId: Id }): string =>
  withQuery(config.publicBaseUrl + '/sign/', [
    ['orderId', q.orderId],
    ['type', q.type],
    ['userId', q.userId],
  ]);

export const watermarkPageUrl = (): string => config.publicBaseUrl + '/watermark/';

export const devVideoUrl = (): string => config.publicBaseUrl + '/images/devVideo.mp4';

export const privacyPolicyUrl = (): string => absolute(config.privacyPolicyUrl);

export const installNoticeUrl = (): string => absolute(config.installNoticeUrl);
