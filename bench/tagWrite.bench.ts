// One tag write, from "完成" to "写入成功", with the simulated reader and the in-process stand-in, in
// real time at screen model level. The floor is what the 200 ms chunk spacing alone costs for the frames
// the app actually sent during that write.
import { pathToFileURL } from 'node:url';
import { startTestApp } from '../src/testing/app.ts';
import { setLogQuiet } from '../src/utils/logger.ts';
import { useTagsStore } from '../src/store/tags.ts';
import { createSimBleCentral } from '../src/platform/sim/ble.ts';
import { buildFrame } from '../src/utils/bluetooth/frame.ts';
import { hexToBytes } from '../src/utils/bluetooth/hex.ts';
import { chunkFloorMs } from '../src/bluetooth/linkSend.ts';
import { mountModel } from '../src/testing/screenHarness.ts';
import { useElectronicsTag } from '../src/pagesFn/electronicsTag/useElectronicsTag.ts';
import { useElectronicsForm } from '../src/pagesFn/electronicsTag/useElectronicsForm.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, maxMs = 15_000): Promise<void> {
  const end = performance.now() + maxMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

const RUNS = 3;

export async function benchTagWrite(): Promise<string[]> {
  setLogQuiet(true);
  const t = await startTestApp();
  try {
    await t.login('engineer1');
    const ble = createSimBleCentral();
    t.platform.ble = ble;
    const toasts = () => t.platform.log.toasts.map((x) => x.message);

    const screen = mountModel(t.platform, useElectronicsTag);
    await screen.load();
    const s = screen.model;
    await s.confirmOpened();
    await s.search();
    await until(() => s.link.readers.length > 0, 'the reader to be found');
    void s.connect(s.link.readers[0]);
    await until(() => s.showAuth.value, 'the connection');
    // the write needs an authenticated module; the authentication itself is not measured here
    t.server.ctx.db
      .prepare(
        'INSERT INTO card_auth (samsn, confirmed_at) VALUES (?, ?) ON CONFLICT(samsn) DO UPDATE SET confirmed_at = excluded.confirmed_at',
      )
      .run(ble.reader.samSerial, Date.now());
    await s.confirmModule();
    await until(() => s.step.value === 3, 'the module serial');
    s.chooseArea('user0');
    s.read();
    await until(() => !!useTagsStore().tagsInfo.CID, 'the tag to be read');

    const form = mountModel(t.platform, useElectronicsForm);
    await form.load();
    const f = form.model;
    f.onSerialInput('AB0512312345');
    await until(() => f.form.vinCode !== '', 'the recorder lookup');

    const lines: string[] = [];
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await sleep(300);
      const mark = ble.reader.log.length;
      const toastMark = toasts().length;
      const started = performance.now();
      await f.finish();
      await until(
        () => toasts().slice(toastMark).includes('写入成功') || toasts().slice(toastMark).includes('写入失败'),
        'the write',
      );
      const ms = performance.now() - started;
      if (!toasts().slice(toastMark).includes('写入成功')) throw new Error('the write failed');
      const frames = ble.reader.log
        .slice(mark)
        .filter((e) => e.dir === 'in')
        .map((e) => buildFrame(hexToBytes(e.message)).length);
      const floor = frames.reduce((sum, n) => sum + chunkFloorMs(n), 0);
      times.push(ms);
      lines.push(
        `write ${run}: ${ms.toFixed(0)} ms from "完成" to "写入成功"; floor ${floor} ms from the 200 ms chunk spacing ` +
          `of ${frames.length} frames (${frames.join(' + ')} bytes); ${(ms - floor).toFixed(0)} ms above it ` +
          `(card service, reader answers, writes, 100 ms toast delay)`,
      );
    }
    const sorted = [...times].sort((a, b) => a - b);
    lines.push(`median of ${RUNS}: ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms`);
    await form.unload();
    await screen.unload();
    return lines;
  } finally {
    await t.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await benchTagWrite()) console.log(line);
  process.exit(0);
}
