// One tag write, from "完成" to "写入成功", with the simulated reader and the in-process stand-in, in
// real time at screen model level. The floor is what the 200 ms chunk spacing alone costs for the frames
// the app actually sent during that write, plus the fixed 100 ms before the toast. The simulated reader
// answers at once, so what lies above the floor is the app's own time: its code, the card service's and
// the main service's answers on the loopback.
import { pathToFileURL } from 'node:url';
import { startTestApp } from '../src/testing/app.ts';
import { confirmModule } from '../server/card.ts';
import { userIdOf } from '../server/testing.ts';
import { setLogQuiet } from '../src/core/logger.ts';
import { useTagsStore } from '../src/store/tags.ts';
import { createSimBleCentral } from '../src/platform/sim/ble.ts';
import { buildFrame } from '../src/shared/bluetooth/frame.ts';
import { hexToBytes } from '../src/shared/bluetooth/hex.ts';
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

const RUNS = 7;
const AIM_OWN_MS = 50;
/** the loading ends, and the toast shows this much later */
const TOAST_DELAY_MS = 100;

export async function benchTagWrite(): Promise<string[]> {
  setLogQuiet(true);
  const t = await startTestApp();
  try {
    await t.login('engineer1');
    const ble = createSimBleCentral({
      answerDelayMs: 0,
      inventoryDelayMs: 0,
      notifyGapMs: 0,
      writeDelayMs: 0,
      connectDelayMs: 0,
      scanDelayMs: 0,
      batteryEvery: 0,
    });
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
    confirmModule(t.server.ctx.db, ble.reader.samSerial, userIdOf(t.server.ctx, 'engineer1'));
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
    const own: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await sleep(300);
      const mark = ble.reader.log.length;
      const toastMark = toasts().length;
      const started = performance.now();
      void f.finish();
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
      const floor = frames.reduce((sum, n) => sum + chunkFloorMs(n), 0) + TOAST_DELAY_MS;
      own.push(ms - floor);
      lines.push(
        `tag write ${run}: ${ms.toFixed(0)} ms from "完成" to "写入成功"; floor ${floor} ms (200 ms chunk spacing of ` +
          `${frames.length} frames of ${frames.join(' + ')} bytes, and the ${TOAST_DELAY_MS} ms before the toast); ` +
          `app's own ${(ms - floor).toFixed(0)} ms above it`,
      );
    }
    const median = [...own].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    lines.push(
      `tag write: app's own time above the floor, reader answering at once: median ${median.toFixed(0)} ms of ${RUNS} ` +
        `(aim <= ${AIM_OWN_MS} ms: ${median <= AIM_OWN_MS ? 'met' : 'NOT met'})`,
    );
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
