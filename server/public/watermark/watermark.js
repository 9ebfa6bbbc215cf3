// Watermark camera: takes photos (file input or live camera), stamps the watermark record on them and answers
// the app that opened it with { navigateBack, imgs }. Uploads need the user's token, which never travels in
// this page's address: with upload headers given the page uploads itself and answers upload records;
// otherwise (the app sends none) it answers the stamped photos as data URLs and the app uploads them. Without
// a watermark record (plain mode) it stamps nothing, so the app checks the photo's sharpness before uploading.
const q = new URLSearchParams(location.search);
/**
 * Parses a query parameter into a plain object. Arrays, numbers, bad JSON and a missing parameter
 * all give null, so callers need just one check.
 */
const json = (v) => {
  try {
    const x = JSON.parse(v ?? '');
    return x && typeof x === 'object' && !Array.isArray(x) ? x : null;
  } catch {
    return null;
  }
};
const info = json(q.get('watermarkInfo'));
const formFields = json(q.get('uploadFormData')) ?? {};
/**
 * Non-string header values are dropped. An empty result makes `take` answer data URLs instead of
 * uploading.
 */
const headers = Object.fromEntries(
  Object.entries(json(q.get('uploadHeaders')) ?? {}).filter(([, v]) => typeof v === 'string'),
);
/**
 * Resolves relative addresses against this page and gives null for schemes other than http and
 * https, which makes `upload` throw before sending.
 */
const httpUrl = (v) => {
  try {
    const u = new URL(v ?? '', location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
};
const uploadUrl = httpUrl(q.get('uploadUrl'));
const uploadBase = q.get('uploadBase') ?? '';
/**
 * Kept from 1 to 9: "20" gives 9, "-3" gives 1, and 0 or text falls back to 9.
 */
const maxPhotos = Math.max(1, Math.min(9, Number(q.get('maxPhotoCount')) || 9));
// the app that framed this page; a page opened on its own answers nobody
const appOrigin = (() => {
  try {
    return document.referrer ? new URL(document.referrer).origin : location.origin;
  } catch {
    return location.origin;
  }
})();

const $ = (id) => document.getElementById(id);
/**
 * Holds what goes back to the app: upload records or data URL strings, possibly mixed when some
 * uploads fail. Its length also counts towards `maxPhotos` across several picks.
 */
const taken = [];
const status = (text) => ($('status').textContent = text);

function answer(message) {
  if (window.parent !== window) window.parent.postMessage(message, appOrigin);
}

$('mode').textContent = info
  ? `水印模式 · ${info.titleStr ?? '照片'} · 最多 ${maxPhotos} 张`
  : '拍摄 1 张照片（不加水印）';
const pick = $('pick');
if (maxPhotos > 1) pick.multiple = true;

/**
 * The object URL is handed back with the image because the caller must revoke it, and only after
 * drawing.
 */
function loadImage(blob) {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => resolve({ img, url });
    img.onerror = () => reject(new Error('图片读取失败'));
    img.src = url;
  });
}

function toDataUrl(blob) {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** The record's lines in a dark band at the foot of the photo. */
async function stamp(blob) {
  const { img, url } = await loadImage(blob);
  // Limits the longer side to 2400 pixels and never enlarges: 4000x3000 gets scale 0.6 and becomes
  // 2400x1800.
  const scale = Math.min(1, 2400 / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * scale);
  canvas.height = Math.round(img.naturalHeight * scale);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  URL.revokeObjectURL(url);
  const lines = [info.titleStr, info.time, info.location, info.address, info.name, `车牌: ${info.carNumber}`].filter(
    Boolean,
  );
  // Text size follows the photo's width, with a floor of 14. At 2400 wide, size is 67 and pad 40,
  // so six lines need a band of about 730 pixels: 543 for the lines, 107 for the brand text and 80
  // of padding.
  const size = Math.max(14, Math.round(canvas.width / 36));
  const pad = Math.round(size * 0.6);
  const band = lines.length * size * 1.35 + size * 1.6 + pad * 2;
  ctx.fillStyle = 'rgba(0,0,0,0.45)';
  ctx.fillRect(0, canvas.height - band, canvas.width, band);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  // Empty fields were filtered out, so the first line is bold only when a title exists; otherwise
  // another field has moved up to index 0.
  lines.forEach((line, i) => {
    ctx.font = `${i === 0 && info.titleStr ? 'bold ' : ''}${size}px sans-serif`;
    ctx.fillText(String(line), pad, canvas.height - band + pad + i * size * 1.35);
  });
  ctx.font = `${Math.round(size * 0.8)}px sans-serif`;
  ctx.fillStyle = '#ffd400';
  ctx.fillText(info.brandText ?? '', pad, canvas.height - pad - size);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片生成失败'))), 'image/jpeg', 0.9),
  );
}

async function upload(blob) {
  if (!uploadUrl) throw new Error('未设置上传地址');
  const fd = new FormData();
  for (const [k, v] of Object.entries(formFields)) if (typeof v === 'string') fd.append(k, v);
  fd.append('file', blob, 'watermark.jpg');
  const res = await fetch(uploadUrl, { method: 'POST', body: fd, headers });
  const body = await res.json();
  // Success needs code 0 and a non-empty `data.url`. Anything else throws, and `take` then falls
  // back to a data URL so the photo is not lost.
  if (body?.code !== 0 || typeof body?.data?.url !== 'string' || !body.data.url)
    throw new Error(body?.msg || '上传失败');
  return { relativeUrl: body.data.url, fullUrl: uploadBase + body.data.url };
}

function thumb(blob) {
  const img = document.createElement('img');
  img.src = URL.createObjectURL(blob);
  img.alt = '照片';
  $('photos').appendChild(img);
}

/**
 * Works through the files one at a time, so the limit is checked against the photos already kept
 * and the order is preserved. A file that fails is reported and the next one is tried.
 */
async function take(files) {
  for (const file of files) {
    if (taken.length >= maxPhotos) break;
    if (!file.type.startsWith('image/')) continue;
    try {
      if (!info) {
        taken.push(await toDataUrl(file));
        thumb(file);
      } else {
        status('正在添加水印...');
        const stamped = await stamp(file);
        thumb(stamped);
        try {
          // Null serves as a signal rather than an error: without headers the catch below stores
          // the data URL and shows no upload failure.
          if (!Object.keys(headers).length) throw null;
          taken.push(await upload(stamped));
        } catch (e) {
          if (e === null) {
            taken.push(await toDataUrl(stamped));
            continue;
          }
          // the app uploads it instead
          taken.push(await toDataUrl(stamped));
          status(`上传失败（${e.message}），照片将由应用上传`);
        }
      }
    } catch (e) {
      status(e.message || '照片处理失败');
    }
  }
  // Recognises the upload failure by its opening words, so that message is not overwritten.
  // Rewording it above means changing this check too.
  if (taken.length && !$('status').textContent.startsWith('上传失败')) status(`已拍摄 ${taken.length} 张`);
  $('done').disabled = taken.length === 0;
  // one photo is all plain mode takes
  if (!info && taken.length) finish();
}

function finish() {
  stopLive();
  answer({ navigateBack: true, imgs: taken.slice() });
}

pick.addEventListener('change', () => {
  // `Array.from` copies the files before the input is cleared. Clearing lets the same photo be
  // picked again and still fire `change`.
  void take(Array.from(pick.files ?? []));
  pick.value = '';
});
$('done').addEventListener('click', finish);
// Cancelling answers in the same shape as finishing, with an empty list, and drops any photos
// taken.
$('cancel').addEventListener('click', () => {
  stopLive();
  answer({ navigateBack: true, imgs: [] });
});

let stream = null;
/**
 * Stopping the tracks releases the camera; with none started this does nothing.
 */
function stopLive() {
  stream?.getTracks().forEach((t) => t.stop());
  stream = null;
}
$('camera').addEventListener('click', async () => {
  try {
    // A plain `facingMode` value is a preference, so a device without a rear camera can still open
    // another one.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    // A refused permission and any other start failure reach the app as different message types.
    // The page stays open, so picking a file still works.
    const denied = e && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
    answer(
      denied
        ? { type: 'cameraPermissionDenied', message: '相机权限被拒绝，请在系统设置中开启相机权限' }
        : { type: 'cameraInitError', message: `相机启动失败：${e?.message ?? e}` },
    );
    return;
  }
  const video = $('live');
  video.srcObject = stream;
  video.hidden = false;
  $('shutter').hidden = false;
  $('camera').hidden = true;
  await video.play();
});
// Grabs the current frame at the video's own resolution and wraps it as an image file, so `take`
// treats it like a picked photo. If no blob can be made, for instance before the video has a size,
// nothing is taken.
$('shutter').addEventListener('click', () => {
  const video = $('live');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d').drawImage(video, 0, 0);
  canvas.toBlob((b) => b && void take([new File([b], 'camera.jpg', { type: 'image/jpeg' })]), 'image/jpeg', 0.92);
});
