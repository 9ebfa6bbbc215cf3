// Field figures in chromium against the stand-in: the time from the services' return to the queued
// submission being accepted, and how many of six photos chosen over a slow 3G link (~320 kbit/s, 400 ms)
// reach the server with nothing tapped after choosing them.
import { launchChromium, openPhone, startStack } from '../e2e/harness.ts';
import {
  choosePhoto,
  cutServices,
  entryPage,
  fillMaintenance,
  handleUnused,
  next,
  photoRow,
  restoreServices,
  showEntry,
  signBoth,
  signIn,
  submitAll,
  throttle,
  until,
} from '../e2e/fieldSteps.ts';

const RETURN_AIM_S = 10;
const PHOTOS = 6;
const PHOTO_LIMIT_MS = 240_000;

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

export async function benchFieldQueue(): Promise<string[]> {
  const stack = await startStack();
  const browser = await launchChromium();
  const used = new Set<string>();
  try {
    // the queued submission
    const phone = await openPhone(stack.baseUrl, { browser });
    await signIn(phone);
    await handleUnused(phone, used);
    await fillMaintenance(phone);
    await signBoth(phone);
    await until(
      async () => (await phone.page.locator('.sign-img').filter({ visible: true }).count()) === 2,
      'signatures',
    );
    await cutServices(phone);
    await submitAll(phone);
    await phone.page.waitForURL(/oldMaintain/);
    // a while offline, as in a basement: the queue has backed off to its longest pause
    await phone.page.waitForTimeout(15_000);
    const accepted = phone.page.waitForResponse(
      async (r) => r.url().includes('/flowable/task/complete') && (await r.json().catch(() => ({}))).code === 0,
      { timeout: 60_000 },
    );
    const back = performance.now();
    await restoreServices(phone);
    await accepted;
    const returnS = (performance.now() - back) / 1000;

    // six photos over the slow link
    const second = await openPhone(stack.baseUrl, { browser });
    await signIn(second);
    await handleUnused(second, used);
    await next(second);
    await showEntry(second, 0);
    const row = photoRow(entryPage(second, 0), '施工后照片');
    const had = await row.locator('.photo-row-thumb').count();
    await throttle(second);
    const chosenAt = performance.now();
    for (let i = 0; i < PHOTOS; i++) await choosePhoto(second, row);
    await until(async () => (await row.locator('.queued').count()) === 0, 'the photos', PHOTO_LIMIT_MS).catch(
      () => undefined,
    );
    const delivered = (await row.locator('.photo-row-thumb').count()) - had;
    const photoS = (performance.now() - chosenAt) / 1000;
    await phone.close();
    await second.close();
    return [
      `link return → queued submission accepted: ${returnS.toFixed(1)} s (aim < ${RETURN_AIM_S} s: ${verdict(returnS < RETURN_AIM_S)})`,
      `photos delivered over ~320 kbit/s, 400 ms: ${delivered} of ${PHOTOS} in ${photoS.toFixed(0)} s, nothing tapped after choosing (aim ${PHOTOS} of ${PHOTOS}: ${verdict(delivered === PHOTOS)})`,
    ];
  } finally {
    await browser.close();
    await stack.stop();
  }
}
