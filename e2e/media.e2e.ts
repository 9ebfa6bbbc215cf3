/*
 * Exercises the pages that produce pictures: the in-app signature pad, the VIN crop, the public
 * signing page and the watermark camera in a frame. Each test takes a fresh phone and reads the
 * outcome where it arrives, such as the upload reply, the work store in localStorage, the
 * engineer's draft or the message posted to the embedding page. The in-app pad is drawn on with
 * touch events sent through the DevTools protocol, the public one with the mouse. Waiters and
 * listeners are set up before the action that triggers them, so a quick answer is not missed.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

// a 64x48 JPEG made in the page, so no fixture file is needed
const MAKE_JPEG = `(async () => {
  const c = document.createElement('canvas');
  c.width = 64; c.height = 48;
  const x = c.getContext('2d');
  for (let i = 0; i < 64; i += 4) { x.fillStyle = i % 8 ? '#000' : '#fff'; x.fillRect(i, 0, 4, 48); }
  const b = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
  return Array.from(new Uint8Array(await b.arrayBuffer()));
})()`;

/** One finger stroke across a box (Vant's pad reacts to touch only). */
async function stroke(
  phone: Phone,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
) {
  // Maps a fraction to a point on a slanting line: x covers the full width, y only 20% to 80% of
  // the height. In a 300 by 400 box, 0.5 gives x 150 and y 200 from its corner. The constant id
  // keeps all points one finger.
  const pt = (f: number) => [{ x: box.x + box.width * f, y: box.y + box.height * (0.2 + 0.6 * f), id: 1 }];
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
  // Ten equal steps, the last exactly on the end point: from 0.1 to 0.9 they go 0.18, 0.26 and so
  // on up to 0.9.
  for (let i = 1; i <= 10; i++) {
    await phone.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pt(from + ((to - from) * i) / 10),
    });
  }
  // The protocol wants an empty point list here, which lifts the finger.
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('signature page', () => {
  it('asks for a signature on an empty pad, undoes strokes, and uploads a drawing', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await phone.open('/pagesFn/work/signature', '');
    // Changing only the hash moves within the loaded app without a reload; the page's parameters
    // travel in the hash's own query.
    await page.evaluate(() => (location.hash = '#/pagesFn/work/signature?upType=userSign&requestId=r1'));
    await phone.visibleText('经检查，本次安装/维护任务已完成，符合甲方（客户）要求，予以确认。').waitFor();
    // a title, a way back, and the hint on the empty pad
    await page.getByRole('heading', { name: '用户签名' }).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).waitFor();
    const hint = phone.visibleText('请在此签名');
    await hint.waitFor();
    await phone.shot('signature-empty');
    const save = page.getByRole('button', { name: '保存' }).filter({ visible: true });
    await save.click();
    await phone.visibleText('请签字').waitFor();
    const box = (await page.locator('.van-signature__content canvas').filter({ visible: true }).boundingBox())!;
    // one stroke, undone: still empty
    await stroke(phone, box, 0.1, 0.5);
    expect(await hint.count()).toBe(0);
    await page.getByRole('button', { name: '回退' }).filter({ visible: true }).click();
    await hint.waitFor();
    // Lets the first message go away. Otherwise the wait after the next tap could be met by the
    // old message, and a save of the undone pad would go unchecked.
    await page.waitForTimeout(2100);
    await save.click();
    await phone.visibleText('请签字').waitFor();
    await stroke(phone, box, 0.1, 0.9);
    await stroke(phone, box, 0.3, 0.6);
    await phone.shot('signature-drawn');
    // Starts listening before the tap, because a reply that came in first would never be seen; it
    // is awaited only afterwards.
    const uploaded = page.waitForResponse((r) => r.url().includes('/sysFile/uploadFile'));
    await save.click();
    const reply = await (await uploaded).json();
    expect(reply.code).toBe(0);
    expect(reply.data.url).toMatch(/\.png$/);
    // the upload is a landscape picture of the portrait pad
    const size = await page.evaluate(
      async (src) => {
        // Loads the stored file back from the server, so the size is that of the real upload.
        // decode() resolves once the image data is ready, and the natural sizes are then known.
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      },
      e2e.stack.baseUrl + '/main' + reply.data.url,
    );
    expect(size[0]).toBeGreaterThan(size[1]);
  });

  it('the back button leaves without sending anything', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await page.evaluate(() => (location.hash = '#/pagesFn/work/signature?upType=engieeSign&requestId=r2'));
    await page.getByRole('heading', { name: '运维签名' }).filter({ visible: true }).waitFor();
    let sent = 0;
    // Counts from before the tap on the back button, so an upload set off by leaving would show
    // up. The void only discards the value of the expression.
    page.on('request', (r) => void (r.url().includes('/sysFile/uploadFile') && sent++));
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.waitForURL((u) => !u.hash.includes('signature'));
    expect(sent).toBe(0);
  });
});

describe('VIN recognition page', () => {
  it('takes a simulated camera photo, crops it, and puts the recognised VIN in the work store', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1', { query: 'sim=1' });
    await page.evaluate(() => (location.hash = '#/pagesFn/work/ocrImg'));
    const crop = page.getByRole('button', { name: '确认裁剪' }).filter({ visible: true });
    await crop.waitFor();
    // The button can be there before the cropper has laid out its box, so both are awaited before
    // cropping.
    await page.locator('.cropper-crop-box').filter({ visible: true }).waitFor();
    await phone.shot('ocr-crop');
    // Matches the encoded slash, so the request must name a path under uploads/ and carry it
    // URL-encoded.
    const recognised = page.waitForResponse((r) => r.url().includes('/ocr/readVinCode?path=uploads%2F'));
    await crop.click();
    const reply = await (await recognised).json();
    expect(reply.code).toBe(0);
    // The store is written some time after the reply arrives, hence polling instead of a single
    // read. A missing work entry counts as an empty object and the wait goes on.
    await page.waitForFunction(
      (vin) => (JSON.parse(localStorage.getItem('work') ?? '{}').vinCodeOcr ?? null) === vin,
      reply.data,
    );
  });
});

describe('customer signing page', () => {
  it("a link with the disposal token takes a drawn signature into the engineer's draft; the link then is spent", async () => {
    const base = e2e.stack.baseUrl;
    // Calls the API directly from the test process as the engineer, outside the phone's browser,
    // which never signs in here. The token goes into the header as it is, without a scheme word.
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(base + '/main' + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    const token = (
      await post('/account/login', {
        userName: 'engineer1',
        password: 'demo1234',
        isLastingCookie: false,
        phoneId: null,
        platform: 1,
      })
    ).data.token as string;
    const list = await post('/flowable/task/todoList', { pageNum: 1, pageSize: 10, type: 4, orderStatus: 3 }, token);
    // Needs at least one matching order in the demo data; with an empty list the next step throws
    // on orderId.
    const order = list.data.records[0];
    // Both signatures go in as null, so a userSign found in the draft later can only come from the
    // customer's page. The reply also carries the token for the link.
    const disposed = await post(
      '/order/appDisposeOrder',
      {
        orderId: order.orderId,
        flowInfo: { taskId: order.taskId, instanceId: order.procInsId },
        addressInfo: { isLocation: 0, address: null, area: null, areaStr: null, storePic: [] },
        applyInfo: [],
        signInfo: { engieeSign: null, userSign: null, orderId: order.orderId },
      },
      token,
    );
    expect(disposed.code).toBe(0);
    // The token is encoded so that characters with a meaning in a query reach the page unchanged.
    const link = `${base}/public/sign/?orderId=${order.orderId}&type=4&userId=1&sig=${encodeURIComponent(disposed.data.signToken)}`;

    const phone = await e2e.phone();
    const { page } = phone;
    await page.goto(link);
    await page.getByText('经检查，本次安装/维护任务已完成，符合甲方（客户）要求，予以确认。').waitFor();
    // what is being signed for
    const what = page.locator('#what');
    await what.waitFor();
    expect(await page.locator('#engineer').textContent()).toBe('张建国');
    expect(await page.locator('#firm').textContent()).not.toBe('');
    // the order's plate field may list several, comma-joined: each is named
    for (const plate of String(order.carPlate ?? '')
      .split(',')
      .filter(Boolean)) {
      expect(await page.locator('#plates').textContent()).toContain(plate);
    }
    await phone.shot('sign-page-open');
    await page.getByRole('button', { name: '提交签名' }).click();
    await page.getByText('请先签名').waitFor();
    const box = (await page.locator('#pad').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // Draws a zigzag: x advances by 20 each step while y cycles through 90, 120 and 60 below the
    // pad's top edge.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 3) * 30);
    await page.mouse.up();
    await page.getByRole('button', { name: '提交签名' }).click();
    await page.getByText('签名成功，感谢您的确认').waitFor();
    // signed: the pad is locked, nothing can be cleared or sent again
    await expect(page.getByRole('button', { name: '提交签名' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '清除' }).isDisabled()).resolves.toBe(true);
    // Taken once the pad is locked, as the reference for the stroke tried next. Had that stroke
    // left a mark, the two pictures would differ in their bytes.
    const signed = await page.locator('#pad').screenshot();
    await page.mouse.move(box.x + 60, box.y + 200);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 60 + i * 20, box.y + 200 - i * 10);
    await page.mouse.up();
    expect((await page.locator('#pad').screenshot()).equals(signed)).toBe(true);
    await phone.shot('sign-page-done');
    // Read back with the engineer's token, which shows that the customer's drawing landed in the
    // same order's draft as a stored file.
    const draft = await post('/order/appDisposeOrderInfo', { orderId: order.orderId }, token);
    expect(draft.data.signInfo.userSign).toMatch(/^\/files\/.+\.png$/);

    // the same link again, and one without its token: refused up front
    await page.goto(link);
    await page.getByText('该签名链接已使用').waitFor();
    await page.goto(`${base}/public/sign/?orderId=${order.orderId}&type=4&userId=1`);
    await page.getByText('签名链接无效，请联系工程师重新分享').waitFor();
    await expect(page.getByRole('button', { name: '提交签名' }).isDisabled()).resolves.toBe(true);
  });
});

describe('watermark camera page', () => {
  it.each([
    ['plain mode hands the photo back untouched', false],
    ['watermark mode stamps it and hands it back for the app to upload', true],
  ])('%s', async (_name, stamped) => {
    // Runs once per row of the table; the row's text serves only as the test title, and the flag
    // selects the query, the expected caption and the closing steps.
    const phone = await e2e.phone();
    const { page } = phone;
    // Any page of the app will do as the host for the frame. Login needs no account, and being on
    // the same server lets the frame use a relative address.
    await phone.open('/pagesAccount/login/index');
    const record = {
      location: '经纬度: 120.15E, 30.27N',
      carNumber: '浙A12345',
      name: '施工人员: 张工',
      time: '时间: 2026-01-02 03:04:05',
      address: '浙江省杭州市西湖区文三路90号',
      titleStr: '施工后照片',
      brandText: 'TALVOREN智能水印相机-V3.0',
    };
    // Presence of watermarkInfo switches the page to watermark mode. maxPhotoCount is sent only in
    // plain mode; without it the page announces a limit of 9.
    const query = [
      ...(stamped ? [`watermarkInfo=${encodeURIComponent(JSON.stringify(record))}`] : []),
      `uploadUrl=${encodeURIComponent(e2e.stack.baseUrl + '/main/sysFile/uploadFile')}`,
      'uploadHeaders=%7B%7D',
      ...(stamped ? [] : ['maxPhotoCount=1']),
      `_cacheBuster=${Date.now()}`,
    ].join('&');
    // the app's side: a frame of the page and the first message it sends
    await page.evaluate((src) => {
      const w = window as unknown as { __answer: Promise<unknown> };
      // The promise is parked on window and not returned, since evaluate would otherwise wait for
      // an answer that comes only after a photo is picked. It is created before the frame is
      // attached, and only the first message counts.
      w.__answer = new Promise((resolve) => window.addEventListener('message', (e) => resolve(e.data), { once: true }));
      const f = document.createElement('iframe');
      f.src = src;
      f.id = 'camera';
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:9999;border:0';
      document.body.appendChild(f);
    }, `/public/watermark/?${query}`);
    const frame = page.frameLocator('#camera');
    await frame.getByText(stamped ? '水印模式 · 施工后照片 · 最多 9 张' : '拍摄 1 张照片（不加水印）').waitFor();
    // The bytes cross from the page as a plain number array, because evaluate passes back
    // serialisable values, and become a Buffer here.
    const bytes: number[] = await page.evaluate(MAKE_JPEG);
    await frame.locator('#pick').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) });
    // In plain mode the single allowed photo is answered at once; watermark mode allows more, so
    // it waits for the finish button.
    if (stamped) {
      await frame.getByText('已拍摄 1 张').waitFor();
      await phone.shot('watermark-page-taken');
      await frame.getByRole('button', { name: '完成' }).click();
    }
    // Here evaluate does return the promise, so this line waits until the frame has posted its
    // message.
    const answer = (await page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer)) as {
      navigateBack: boolean;
      imgs: string[];
    };
    expect(answer.navigateBack).toBe(true);
    expect(answer.imgs).toHaveLength(1);
    expect(answer.imgs[0]).toMatch(/^data:image\/jpeg;base64,/);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, answer.imgs[0]);
    // Holds in both modes: stamping must keep the 64 by 48 size of the picked photo.
    expect(size).toEqual([64, 48]);
    // Byte equality is stricter than equal looks, as re-encoding the JPEG would already break it.
    // The part after the comma is the data URL's base64 body.
    if (!stamped) expect(Buffer.from(answer.imgs[0].split(',')[1], 'base64')).toEqual(Buffer.from(bytes));
  });
});
