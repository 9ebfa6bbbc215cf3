// Remote customer signature: the signing link as a QR code or on the clipboard, and the refresh that brings
// the signature back. The draft and the disposal are saved first, so the page the customer opens finds the
// order waiting; the disposal's answer carries the one-time signing token the link needs.
import { computed, ref } from 'vue';
import { usePlatform } from '@/platform';
import { config } from '@/core/config';
import { signPageUrl } from '@/api/publicPages';
import type { Envelope } from '@/api/types';
import { log } from '@/core/logger';
import { firstQrImage, qrCandidates } from './qrImage';

type Reply = Envelope | null | undefined | void;

export interface SharingDeps {
  /** saves the draft; a refusal is reported here by its `msg` */
  saveDraft(): Promise<Reply>;
  /** sends the form for disposal; its `data.signToken` goes into the link */
  dispose(): Promise<Reply>;
  /** the order and the signed-in user */
  order(): { orderId: string | number; orderType: number | string; userId: string | number };
  /** reloads the order and reads the draft again; true when it worked */
  reload(): Promise<boolean>;
}

/** 4 for a new-installation order (order type 3), 3 for any other. */
export function signingLink(
  o: { orderId: string | number; orderType: number | string; userId: string | number },
  sig?: string | null,
) {
  const link = signPageUrl({ orderId: o.orderId, type: Number(o.orderType) === 3 ? 4 : 3, userId: o.userId });
  return sig ? `${link}&sig=${encodeURIComponent(sig)}` : link;
}

export function useSharing(deps: SharingDeps) {
  const platform = usePlatform();
  const qrShown = ref(false);
  const qrcodeUrl = ref('');
  const qrShared = ref(false);
  const linkShared = ref(false);
  const canRefresh = computed(() => qrShared.value || linkShared.value);
  let running = false;

  /** Saves and disposes, in that order; each refusal is shown, and the link is made either way. */
  async function prepare(): Promise<string> {
    let token: string | null = null;
    for (const [i, call] of [deps.saveDraft, deps.dispose].entries()) {
      let reply: Reply;
      try {
        reply = await call();
      } catch (e) {
        log.warn('saving before sharing failed', e instanceof Error ? e.message : e);
        platform.feedback.toast({ message: e instanceof Error && e.message ? e.message : '保存失败', kind: 'error' });
        continue;
      }
      if (reply && reply.code !== 0)
        platform.feedback.toast({ message: String(reply.msg || '保存失败'), kind: 'error' });
      const sig =
        i === 1 && reply && reply.code === 0 ? (reply.data as { signToken?: unknown } | undefined)?.signToken : null;
      if (typeof sig === 'string' && sig) token = sig;
    }
    return signingLink(deps.order(), token);
  }

  async function loadsAsImage(url: string): Promise<void> {
    const { status, file } = await platform.http.download(url);
    if (!file || status < 200 || status > 299 || !file.type.startsWith('image/')) throw new Error(`QR ${status}`);
    try {
      await platform.media.imageInfo(file);
    } finally {
      void platform.media.removeTempFile(file).catch(() => undefined);
    }
  }

  async function copyLink(link: string): Promise<boolean> {
    try {
      await platform.clipboard.write(link);
      return true;
    } catch (e) {
      log.warn('clipboard write failed', e instanceof Error ? e.message : e);
      platform.feedback.toast({ message: '复制失败，请重试', kind: 'error' });
      return false;
    }
  }

  async function shareQrcode(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const link = await prepare();
      qrShared.value = true;
      const loading = platform.feedback.loading('正在生成二维码...', { mask: true });
      let url: string;
      try {
        url = await firstQrImage(qrCandidates(link, config.qrHosts), loadsAsImage);
      } catch (e) {
        loading.close();
        log.warn('no QR service answered', e instanceof Error ? e.message : e);
        const copy = await platform.feedback.modal({
          title: '二维码生成失败',
          message: '网络连接异常，是否直接复制分享链接？',
          showCancel: true,
        });
        if (copy) {
          linkShared.value = true;
          if (await copyLink(link)) platform.feedback.toast({ message: '链接已复制到剪贴板', kind: 'success' });
        }
        return;
      }
      qrcodeUrl.value = url;
      qrShown.value = true;
      loading.close();
      platform.feedback.toast({ message: '二维码生成成功', kind: 'success' });
    } finally {
      running = false;
    }
  }

  async function shareLink(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const link = await prepare();
      linkShared.value = true;
      await copyLink(link);
    } finally {
      running = false;
    }
  }

  async function refresh(): Promise<void> {
    if (!canRefresh.value || running) return;
    running = true;
    const loading = platform.feedback.loading('刷新中...', { mask: true });
    let ok = false;
    try {
      ok = await deps.reload();
    } catch (e) {
      log.warn('refresh failed', e instanceof Error ? e.message : e);
    } finally {
      loading.close();
      running = false;
    }
    platform.feedback.toast(
      ok ? { message: '刷新成功', kind: 'success' } : { message: '刷新失败，请重试', kind: 'error' },
    );
  }

  return { qrShown, qrcodeUrl, qrShared, linkShared, canRefresh, shareQrcode, shareLink, refresh };
}

/** Saves the QR image to the album; true on success. The texts follow the platform's error message. */
export async function saveQrImage(url: string): Promise<boolean> {
  const { feedback, http, media } = usePlatform();
  if (!url) {
    feedback.toast({ message: '二维码地址无效', kind: 'error' });
    return false;
  }
  const loading = feedback.loading('保存中...', { mask: true });
  try {
    const { status, file } = await http.download(url);
    if (!file || status < 200 || status > 299) throw new Error('');
    await media.saveToAlbum(file);
    loading.close();
    feedback.toast({ message: '保存成功!请在相册中找到二维码并分享给客户签名', kind: 'success', duration: 3000 });
    return true;
  } catch (e) {
    loading.close();
    const m = e instanceof Error ? e.message : String(e ?? '');
    if (/auth|permission/i.test(m)) feedback.toast({ message: '请在设置中允许访问相册权限', kind: 'error' });
    else if (/cancel/i.test(m)) feedback.toast({ message: '取消保存', kind: 'warning' });
    else if (m) feedback.toast({ message: '保存失败: ' + m, kind: 'error' });
    else feedback.toast({ message: '保存失败，请重试', kind: 'error' });
    return false;
  }
}
