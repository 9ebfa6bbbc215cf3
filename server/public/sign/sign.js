// The customer's remote signature: a pad, and the signature sent with the link's one-time token.
const q = new URLSearchParams(location.search);
const orderId = q.get('orderId') ?? '';
const sig = q.get('sig') ?? '';
const $ = (id) => document.getElementById(id);
/**
 * Resolved against the page's own address, so a page under /sign/ calls /sign/api/. The trailing
 * slash is needed: without it, resolving 'submit' would replace 'api' instead of extending it.
 */
const api = new URL('api/', location.href);

function say(text, kind = '') {
  $('status').textContent = text;
  $('status').className = 'status ' + kind;
}

$('order').textContent = orderId ? `工单编号：${orderId}` : '';

const canvas = $('pad');
const ctx = canvas.getContext('2d');
/**
 * drawn tells whether the pad holds ink and gates sending; last is the previous point of the
 * stroke under way, null between strokes; locked is set once and not taken back.
 */
let drawn = false;
let last = null;
let locked = false;

/** Signed, or the link takes no signature: nothing more can be drawn, cleared or sent. */
function lock(hint) {
  locked = true;
  last = null;
  $('pad-box').classList.add('locked');
  $('submit').disabled = true;
  $('clear').disabled = true;
  // After a successful submission no hint is passed and the current one stays untouched; a given
  // text, even a blank one, replaces it.
  if (hint !== undefined) {
    $('hint').textContent = hint;
    $('hint').hidden = false;
  }
}

/**
 * The block is revealed after its fields are filled, and stays as it is when there is no summary.
 * textContent shows any markup in a name as plain characters.
 */
function show(summary) {
  if (!summary) return;
  const line = (list) => (list && list.length ? list.join('、') : '-');
  $('firm').textContent = summary.firm || '-';
  $('plates').textContent = line(summary.plates);
  $('devices').textContent = line(summary.devices);
  $('engineer').textContent = summary.engineer || '-';
  $('what').hidden = false;
}

/**
 * Sizes the bitmap in device pixels while drawing stays in CSS pixels: a 300 by 150 pad at ratio 2
 * gets 600 by 300. Setting width or height erases the canvas and resets its context, so the pen
 * must be set up again afterwards and drawn goes back to false.
 */
function fit() {
  const r = canvas.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(r.width * dpr);
  canvas.height = Math.round(r.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#000';
  drawn = false;
  if (!locked) $('hint').hidden = false;
}
fit();
window.addEventListener('resize', fit);

const at = (e) => {
  // Measured for each event because the page may have scrolled. With the pad's left edge at 20, a
  // pointer at 120 gives x = 100.
  const r = canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
};
canvas.addEventListener('pointerdown', (e) => {
  if (locked) return;
  // Capture keeps the moves coming to the pad when the finger slides over its edge.
  canvas.setPointerCapture(e.pointerId);
  last = at(e);
  // A dot at the starting point, so a tap without movement leaves ink too.
  ctx.beginPath();
  ctx.arc(last.x, last.y, 1.2, 0, Math.PI * 2);
  ctx.fill();
  drawn = true;
  $('hint').hidden = true;
});
canvas.addEventListener('pointermove', (e) => {
  if (!last || locked) return;
  const p = at(e);
  ctx.beginPath();
  ctx.moveTo(last.x, last.y);
  ctx.lineTo(p.x, p.y);
  ctx.stroke();
  last = p;
});
for (const ev of ['pointerup', 'pointercancel', 'pointerleave']) canvas.addEventListener(ev, () => (last = null));

$('clear').addEventListener('click', () => {
  if (locked) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  fit();
  say('');
});

async function status() {
  // a link made before signing tokens: the page opens, but no signature can be lodged through it
  if (!sig) {
    say('签名链接无效，请联系工程师重新分享', 'error');
    lock('');
    return;
  }
  try {
    const res = await fetch(
      new URL(`status?orderId=${encodeURIComponent(orderId)}&sig=${encodeURIComponent(sig)}`, api),
    );
    const body = await res.json();
    if (body.code !== 0) {
      say(body.msg || '签名链接无效', 'error');
      lock('');
      return;
    }
    show(body.data);
  } catch {
    // Unlike a refusal, a failed request says nothing about the link, so the pad stays open.
    say('网络异常，请稍后重试', 'error');
  }
}
void status();

$('submit').addEventListener('click', async () => {
  if (locked) return;
  if (!drawn) return say('请先签名', 'error');
  // Disabled before the request so a second tap cannot send twice; a failure enables it again,
  // while success leaves it off through lock.
  $('submit').disabled = true;
  say('正在提交...');
  try {
    // the customer is not signed in: the image goes with the link's token, which the service checks first
    const res = await fetch(new URL('submit', api), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderId, sig, image: canvas.toDataURL('image/png') }),
    });
    const body = await res.json();
    if (body.code !== 0) throw new Error(body.msg || '提交失败');
    say('签名成功，感谢您的确认', 'ok');
    lock();
  } catch (e) {
    say(e.message || '提交失败，请重试', 'error');
    $('submit').disabled = false;
  }
});
