// One flood sender process for bench/serverFlood.bench.ts: `tsx bench/floodSender.ts <kind> <base url> <ms> <parallel>`.
// Prints {"sent": n, "failed": n} when the time is up. Sends only to the loopback address it is given.
export {};

const [kind, base, ms, parallel] = process.argv.slice(2);
if (!base || !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(base)) throw new Error('loopback base URL expected');
const end = Date.now() + Number(ms);

const nested = `{"a":${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}}`;
let n = 0;
const request = (): [string, RequestInit] => {
  n++;
  switch (kind) {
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

let sent = 0;
let failed = 0;
async function sender(): Promise<void> {
  while (Date.now() < end) {
    const [path, init] = request();
    try {
      const res = await fetch(base + path, init);
      await res.arrayBuffer();
      sent++;
    } catch {
      failed++;
    }
  }
}
await Promise.all(Array.from({ length: Number(parallel) }, sender));
console.log(JSON.stringify({ sent, failed }));
