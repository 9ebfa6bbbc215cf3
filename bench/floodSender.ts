// One flood sender process for bench/serverFlood.bench.ts:
// `tsx bench/floodSender.ts <kind> <base url> <ms> <parallel> [tokens, comma-joined]`.
// Prints {"sent": n, "failed": n, "codes": {code: n}} when the time is up. Sends only to the loopback address it is given.
import http from 'node:http';

const [kind, base, ms, parallel, tokenList] = process.argv.slice(2);
const tokens = (tokenList ?? '').split(',').filter(Boolean);
// the loopback address this sender sends from (Linux routes all of 127/8 here): a flood "from other addresses"
const localAddress = process.env.FLOOD_ADDRESS || undefined;
if (localAddress && !/^127\.\d+\.\d+\.\d+$/.test(localAddress)) throw new Error('loopback source address expected');
if (!base || !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(base)) throw new Error('loopback base URL expected');
const end = Date.now() + Number(ms);

const nested = `{"a":${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}}`;
// a 1 MB upload: JPEG's first bytes, then filler
const boundary = 'floodboundary7MA4YWxkTrZu0gW';
const photo = Buffer.alloc(1024 * 1024, 0x5a);
photo.set([0xff, 0xd8, 0xff, 0xe0]);
const upload = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n工单图片\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  ),
  photo,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);
let n = 0;
interface Request {
  method: 'POST';
  headers: Record<string, string>;
  body: string | Buffer;
}
const request = (slot: number): [string, Request] => {
  n++;
  switch (kind) {
    case 'upload':
      return [
        '/main/sysFile/uploadFile',
        {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: tokens[slot % tokens.length]!,
          },
          body: upload,
        },
      ];
    case 'password':
      return [
        '/main/account/login',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          // a new name each time, so only the address limit can stop them
          body: JSON.stringify({ userName: `flood${process.pid}-${n}`, password: 'wrong-password', platform: 1 }),
        },
      ];
    case 'nested':
      return [
        n % 2 ? '/main/account/getUserInfo' : '/main/account/login',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: nested },
      ];
    default:
      throw new Error(`unknown flood ${kind}`);
  }
};

const { hostname, port } = new URL(base);
function send(agent: http.Agent, path: string, init: Request): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: hostname, port, path, method: init.method, headers: init.headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    // a refusal may close the connection before the whole body went out: the answer still counts
    req.on('error', reject);
    req.end(init.body);
  });
}

let sent = 0;
let failed = 0;
const codes: Record<string, number> = {};
async function sender(slot: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  while (Date.now() < end) {
    const [path, init] = request(slot);
    try {
      const text = await send(agent, path, init);
      sent++;
      const code = String((JSON.parse(text) as { code?: unknown }).code);
      codes[code] = (codes[code] ?? 0) + 1;
    } catch {
      failed++;
    }
  }
  agent.destroy();
}
const offset = Number(process.env.FLOOD_SLOT_OFFSET ?? 0);
await Promise.all(Array.from({ length: Number(parallel) }, (_, i) => sender(offset + i)));
console.log(JSON.stringify({ sent, failed, codes }));
