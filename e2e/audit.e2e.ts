/*
 * Checks the auditing of submitted orders and the history list, from the auditor's side and the
 * engineer's. Orders are inserted directly into the database that the running stack uses, then
 * handled in the browser as service1, and the outcome is looked up as engineer1, to whom they are
 * assigned. One database connection is opened on first use, shared by the tests and closed at the
 * end. Each inserted order carries its own plate, which is how the tests find its card among the
 * others.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { signIn, useE2E, type Phone } from './harness';
import { databaseFile } from '../server/db';
import type { OrderInput } from '../server/orderColumns';
import { insertOrder } from '../server/orderWrites';

const e2e = useE2E();
/**
 * Stays null until a test needs it, since the data directory belongs to the running stack. The
 * optional call below copes with a run in which no test opened it.
 */
let db: Database.Database | null = null;
afterAll(() => db?.close());

/** Orders written straight into the stand-in's database (it runs in another process on the same file). */
function addOrder(partial: Partial<OrderInput>, extras?: Array<Record<string, unknown>>): number {
  // Opens the connection on the first call and reuses it afterwards. Later code that writes db!
  // relies on an addOrder call having come first.
  db ??= new Database(databaseFile(e2e.stack.dataDir));
  // With pluck, get returns the bare column value instead of a row object, so this is the user id
  // itself.
  const engineer = db.prepare("SELECT user_id FROM user WHERE user_name = 'engineer1'").pluck().get() as number;
  // The caller's fields are spread last, so they can replace the firm or the assignee set here.
  // Without extras an empty options object goes to insertOrder, not a key holding undefined. The
  // returned order id is what the batch test uses to alter one order.
  return insertOrder(db, { orgId: 1, assigneeUserId: engineer, ...partial }, extras ? { extras } : {});
}

/**
 * Matches by contained text, so a plate must not be part of another one in the list.
 */
const card = (phone: Phone, plate: string) =>
  phone.page.locator('.au-card', { hasText: plate }).filter({ visible: true });

describe('audit', () => {
  it('passes two of three entries of a submitted order; the order leaves the list and ends in the history', async () => {
    const plate = '浙AUD001';
    // Three entries are needed so that one can be left out and two passed; the counts 3/3, 2/3 and
    // the button's 2 below follow from this.
    addOrder(
      { flowState: 'audit', orderType: 3, clientName: '审核客户有限公司', shortName: '审核客户', carPlate: plate },
      [
        { carPlate: plate, deviceTypeStr: '定位终端' },
        { carPlate: plate, deviceTypeStr: '视频终端' },
        { carPlate: plate, deviceTypeStr: '定位终端' },
      ],
    );
    // what the engineer's submission said about the site
    const orderId = db!.prepare('SELECT order_id FROM work_order WHERE car_plate = ?').pluck().get(plate) as number;
    // The distance is in metres and the page shows kilometres with two decimals: 1234.5 becomes
    // 1.23. The single picture is the one image counted later.
    const addressInfo = {
      isLocation: 1,
      address: '杭州市西湖区文三路90号',
      distance: 1234.5,
      storePic: ['/files/no.jpg'],
    };
    // The submission is stored as one JSON text, with its unused parts present but empty. The
    // order must exist first, as its id goes both into the column and into the body.
    db!
      .prepare('INSERT INTO order_disposal (order_id, user_id, body, disposed_at) VALUES (?, 1, ?, ?)')
      .run(orderId, JSON.stringify({ orderId, flowInfo: {}, addressInfo, applyInfo: [], signInfo: {} }), Date.now());
    const phone = await e2e.phone();
    await signIn(phone, 'service1');
    await phone.open('/pagesFn/AuditTask/index');
    await card(phone, plate).locator('.or-rows').click();
    await phone.visibleText('审核详情').first().waitFor();
    // The entries start out selected, so the auditor deselects what should not pass.
    await phone.visibleText('已选择3/3项').waitFor();
    const site = phone.page.locator('.site-check').filter({ visible: true });
    // Polled because the site check is filled in after the page opens. Once this text is there,
    // the address and the picture below can be read without waiting.
    await expect.poll(() => site.textContent()).toContain('有误，距工单地址1.23公里');
    expect(await site.textContent()).toContain('杭州市西湖区文三路90号');
    expect(await site.locator('img').count()).toBe(1);
    await phone.shot('audit-site-check');
    // Tapping the second entry's heading deselects it, taking the count from 3/3 to 2/3. The same
    // number then appears in the button's name, which is how the button is found.
    await phone.visibleText('施工信息 2').click();
    await phone.visibleText('已选择2/3项').waitFor();
    await phone.shot('audit-details');
    await phone.page.getByRole('button', { name: '通过（2）' }).click();
    await phone.page.getByRole('button', { name: '确认通过' }).click();
    await phone.visibleText('通过成功!').waitFor();
    await phone.visibleText('审核任务').first().waitFor();
    // At least one other order must still be waiting for audit, or this wait times out. It ensures
    // the list has loaded, so that the zero below means this card is gone and not that no card is
    // drawn yet.
    await phone.page.locator('.au-card').first().waitFor();
    expect(await card(phone, plate).count()).toBe(0);

    const tech = await e2e.phone();
    // The order is assigned to engineer1, so it is his history that must contain it.
    await signIn(tech, 'engineer1');
    await tech.open('/pagesFn/historyList/index');
    await tech.visibleText(' 历史工单').waitFor();
    await tech.page.getByPlaceholder('搜索').fill(plate);
    // the history card's title is the customer's full name and the plate
    await tech.visibleText(`审核客户有限公司 - ${plate}`).waitFor();
    await tech.shot('history-search');
  });

  it('shows a recorder installation’s after photo in the audit details', async () => {
    const plate = '浙AUD026';
    // Opens the connection here as well, because the query below runs before addOrder and this
    // test may run alone.
    db ??= new Database(databaseFile(e2e.stack.dataDir));
    // Borrows the address of a picture already stored, so both photo fields point to a file the
    // server knows. A row ending in .png must exist; otherwise get returns undefined.
    const photo = db.prepare("SELECT url FROM upload WHERE url LIKE '%.png' LIMIT 1").pluck().get() as string;
    addOrder({ flowState: 'audit', orderType: 3, clientName: '记录仪客户', shortName: '记录仪', carPlate: plate }, [
      {
        carPlate: plate,
        deviceType: '26',
        deviceTypeStr: '汽车行驶记录仪',
        tpmId: 'TPM00000026',
        beforeApplyPic: photo,
        afterApplyPic: photo,
      },
    ]);
    const phone = await e2e.phone();
    await signIn(phone, 'service1');
    await phone.open('/pagesFn/AuditTask/index');
    await card(phone, plate).locator('.or-rows').click();
    await phone.visibleText('审核详情').first().waitFor();
    await phone.visibleText('安全芯片ID:').first().waitFor();
    // The label is what proves the point: the after photo has its own row beside the recorder's
    // other data.
    await phone.visibleText('施工后照片:').first().waitFor();
    await phone.shot('audit-recorder-after-photo');
  });

  it('rejects with a reason: the order goes back to the engineer with its record', async () => {
    const plate = '浙AUD002';
    addOrder({ flowState: 'audit', orderType: 2, shortName: '驳回客户', carPlate: plate });
    const phone = await e2e.phone();
    await signIn(phone, 'service1');
    await phone.open('/pagesFn/AuditTask/index');
    await card(phone, plate).getByRole('button', { name: '审核' }).click();
    await phone.visibleText('驳回', { exact: true }).click();
    // Confirming with an empty reason must be refused, and the popup must stay open, since the
    // reason is typed into it next.
    await phone.page.getByRole('button', { name: '确定' }).click();
    await phone.visibleText('请输入理由!').waitFor();
    await phone.page.getByPlaceholder('请输入理由').fill('车头照片不清楚');
    await phone.shot('audit-popup');
    await phone.page.getByRole('button', { name: '确定' }).click();
    await phone.visibleText('审核成功!').first().waitFor();
    // the list reloads after the popup closes
    await expect.poll(() => card(phone, plate).count()).toBe(0);

    const tech = await e2e.phone();
    await signIn(tech, 'engineer1');
    await tech.open('/pagesFn/oldMaintain/index');
    await tech.visibleText('待处理').first().click();
    // A locator is looked up again at each use, so this one can serve for the note on the card,
    // its text and the tap.
    const techCard = tech.page.locator('.ol-card', { hasText: plate }).first();
    // the card says it came back, and why
    await techCard.locator('.rejected-note', { hasText: '已驳回' }).waitFor();
    expect(await techCard.locator('.rejected-note').textContent()).toContain('驳回理由：车头照片不清楚');
    await tech.shot('rejected-card');
    await techCard.click();
    await tech.visibleText('审核驳回').first().waitFor();
    // and so does the top of its details
    const top = tech.page.locator('.work-details .rejected-note').filter({ visible: true });
    // The visible filter in this locator skips a details page that is still in the document but
    // hidden. Polling covers the time the details need to load.
    await expect.poll(() => top.textContent()).toContain('车头照片不清楚');
    await tech.shot('rejected-details');

    // the message opens that order
    await tech.open('/pagesMy/messages/index');
    await tech.page
      .locator('.msg-content', { hasText: `${plate}）审核未通过` })
      .first()
      .click();
    // The URL is awaited first, so the check after it reads the page the message opened. The
    // locator from above is evaluated afresh there and needs no rebuilding.
    await tech.page.waitForURL(/workDetails/);
    await expect.poll(() => top.textContent()).toContain('车头照片不清楚');
  });

  it('"一键审核" of three with one decided elsewhere meanwhile warns with the count and reloads', async () => {
    const plates = ['浙AUD101', '浙AUD102', '浙AUD103'];
    // The ids come back in the order of the plates, so ids[1] belongs to plates[1], the order that
    // is changed behind the list's back.
    const ids = plates.map((p) => addOrder({ flowState: 'audit', orderType: 2, shortName: '批量客户', carPlate: p }));
    const phone = await e2e.phone();
    await signIn(phone, 'service1');
    await phone.open('/pagesFn/AuditTask/index');
    for (const p of plates) await card(phone, p).locator('.van-checkbox').click();
    // another auditor decides the second order while this list shows it
    db!.prepare("UPDATE work_order SET task_id = 'decided-elsewhere' WHERE order_id = ?").run(ids[1]);
    // The list was loaded before the second order's task id changed, so the page still sends what
    // it knew then. Two orders go through and one is refused, which gives the 1 in the warning.
    await phone.page.getByRole('button', { name: '一键审核' }).click();
    await phone.page.getByRole('button', { name: '确定' }).click();
    await phone.visibleText('有1个工单审核失败!请注意查看!').waitFor();
    // the list reloads after the popup closes: the decided order goes, the refused one stays
    await expect.poll(() => card(phone, plates[0]!).count()).toBe(0);
    // Only the task id of this order was changed, so it is still in the audit state and returns
    // with the reloaded list. The poll above has already waited for that reload.
    expect(await card(phone, plates[1]!).count()).toBe(1);
    await phone.shot('audit-batch');
  });
});

describe('history', () => {
  it('an engineer sees only his own orders, cannot open the engineer menu, and narrows by type', async () => {
    const phone = await e2e.phone();
    await signIn(phone, 'engineer1');
    await phone.open('/pagesFn/historyList/index');
    await phone.page.locator('.hl-card').first().waitFor();
    await phone.shot('history-engineer');
    // the engineer menu (third) shows his own name and stays shut
    const engineerMenu = phone.page.locator('.van-dropdown-menu__item').nth(2);
    await expect.poll(() => engineerMenu.textContent()).toBe('张建国');
    await engineerMenu.click();
    // Counts visible options only, since closed menus may keep theirs in the document. Zero after
    // the tap means the menu did not open.
    expect(await phone.page.locator('.van-dropdown-item__option').filter({ visible: true }).count()).toBe(0);
    await phone.visibleText('工单类型', { exact: true }).click();
    // Options are filtered by visibility so that the choice is made in the menu just opened and
    // not in a hidden one with the same text.
    await phone.page.locator('.van-dropdown-item__option', { hasText: '车辆维护' }).filter({ visible: true }).click();
    // the list reloads with maintenance orders only: no card keeps an installation's device type row
    await expect
      .poll(() => phone.page.locator('.hl-card .or-label').filter({ visible: true }).allTextContents())
      .not.toContain('设备类型:');
  });
});
