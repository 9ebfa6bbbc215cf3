/*
 * Drives the account pages in a real browser: registering a person or a firm, logging in,
 * switching between accounts, changing a password, and two smaller pages reached after login. The
 * tests share one running stack and its data, so an account registered or changed by one test
 * stays so for the next, while a new phone gives a fresh browser side. Steps go through the
 * visible page; the exceptions are the SMS code, which comes from the stack's printed output, and
 * the firm's approval, which comes from running the admin script. A test waits for a text or a URL
 * after an action before it relies on the result.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, useE2E, type Phone } from './harness';

/**
 * Called once at module level, so the tests below work against the same stack. Its output and data
 * directory are read inside functions while a test runs, not when this module loads.
 */
const e2e = useE2E();

/**
 * Fills the login form of the page that is already open and taps the button. It neither opens the
 * login page nor waits for an outcome, so the caller must do both: wait for the home URL when the
 * login should succeed, or for the error text when it should fail. Leaving out the password uses
 * the one the demo accounts share.
 */
async function login(phone: Phone, userName: string, password = 'demo1234') {
  const { page } = phone;
  // The visible filter matters because Playwright refuses to act on a locator that matches several
  // elements; a hidden input with the same placeholder would make the fill fail.
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill(userName);
  await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
}

/** The code the SMS stand-in printed for this phone number. */
async function smsCode(phoneNumber: string): Promise<string> {
  // The output is polled because the code may be printed a little after the page reports success.
  // Fifty rounds with a pause of 100 ms give up after about five seconds.
  for (let i = 0; i < 50; i++) {
    // Searches the whole output so far and takes the last match, so a number that asked twice
    // yields its newest code. The doubled backslash becomes \d in the pattern, and group 1 holds
    // the six digits.
    const m = [...e2e.stack.output().matchAll(new RegExp(`${phoneNumber} 的验证码：(\\d{6})`, 'g'))].at(-1);
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  // Failing here names the phone number, which is easier to trace than a form submitted with an
  // empty code.
  throw new Error(`no code for ${phoneNumber}`);
}

/**
 * Builds a locator, not an element: the lookup happens anew at each use, so it may be created
 * before the input is on the page.
 */
const field = (phone: Phone, placeholder: string) => phone.page.getByPlaceholder(placeholder).filter({ visible: true });

describe('accounts', () => {
  it('registers a personal account with an SMS code and lands on the home tab; the same name again is refused', async () => {
    const phone = await e2e.phone();
    await phone.open('/pagesAccount/login/index');
    await phone.visibleText('没有账号？去注册').click();
    await phone.visibleText('个人账号').click();
    await phone.page.getByRole('button', { name: '下一步' }).click();
    await phone.visibleText('注册个人账号').waitFor();
    // This number has eleven digits and is still refused, so the check looks at more than the
    // length. The later fill replaces the whole value, so no clearing is needed in between.
    await field(phone, '请输入手机号').fill('12345678901');
    await phone.visibleText('发送验证码').click();
    await phone.visibleText('请输入正确的手机号').waitFor();
    await field(phone, '请输入手机号').fill('13912340001');
    await phone.visibleText('发送验证码').click();
    await phone.visibleText('验证码发送成功').waitFor();
    // The countdown proves that the send button is blocked for a while; the pattern accepts
    // whatever number of seconds is showing.
    await phone.visibleText(/\d+秒后重新发送/).waitFor();
    await field(phone, '请输入用户名称').fill('newtech');
    await field(phone, '请输入验证码').fill(await smsCode('13912340001'));
    await field(phone, '登陆密码，8-16位字母或者数字').fill('tech12345');
    await field(phone, '请再次输入密码').fill('tech12345');
    await field(phone, '请输入企业ID').fill('1');
    await phone.shot('register-personal');
    await phone.page.getByRole('button', { name: '注册并登录' }).click();
    // The message shows up before the page moves on, so it is awaited first and the URL second.
    await phone.visibleText('注册成功,正在登录中...').waitFor();
    await phone.page.waitForURL(/#\/pages\/home\/index/);

    // A second phone starts without the first one's login. It uses a new phone number with the
    // same user name, so the refusal, whose text covers both name and number, can only come from
    // the name.
    const again = await e2e.phone();
    await again.open('/pagesAccount/register/personal');
    await field(again, '请输入手机号').fill('13912340002');
    await again.visibleText('发送验证码').click();
    await again.visibleText('验证码发送成功').waitFor();
    await field(again, '请输入用户名称').fill('newtech');
    await field(again, '请输入验证码').fill(await smsCode('13912340002'));
    await field(again, '登陆密码，8-16位字母或者数字').fill('tech12345');
    await field(again, '请再次输入密码').fill('tech12345');
    await field(again, '请输入企业ID').fill('1');
    await again.page.getByRole('button', { name: '注册并登录' }).click();
    await again.visibleText('用户名或手机号已被注册').waitFor();
  });

  it('a firm registration waits for approval before its user can log in', async () => {
    const phone = await e2e.phone();
    await phone.open('/pagesAccount/register/firm');
    const { page } = phone;
    await field(phone, '请输入企业用户名称').fill('firmadmin');
    await field(phone, '请输入手机号').fill('13912340003');
    await phone.visibleText('发送验证码').click();
    await phone.visibleText('验证码发送成功').waitFor();
    await field(phone, '请输入验证码').fill(await smsCode('13912340003'));
    await field(phone, '登陆密码，8-16位字母或者数字').fill('firm12345');
    await field(phone, '请再次输入密码').fill('firm12345');
    await field(phone, '请输入统一信用代码').fill('91330100MA2BBBBB2Y');
    await field(phone, '请输入企业名称').fill('杭州新测车联有限公司');
    await field(phone, '请输入企业简称').fill('新测车联');
    await field(phone, '请输入联系人').fill('李四');
    await field(phone, '请输入电子邮箱').fill('li@example.com');
    await phone.visibleText('请选择所属区域').click();
    const search = page.getByPlaceholder('搜索区县');
    // The district list opens after the tap, so the search box must be visible before it is
    // filled.
    await search.waitFor({ state: 'visible' });
    await search.fill('西湖区');
    await phone.visibleText('浙江省杭州市西湖区').click();
    await field(phone, '请输入详细地址').fill('文三路100号');
    // Listening starts before the tap, and the promise is awaited after it. Awaiting it here would
    // block for good, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.firm-license').click();
    await (await chooser).setFiles(path.join(ROOT, 'public/static/images/logins/loginLogo2.png'));
    // The picture appearing on the page shows that the chosen file was taken in; submitting
    // earlier could send the form without a licence.
    await page.locator('.firm-license-img').waitFor();
    await phone.shot('register-firm');
    await page.getByRole('button', { name: '注册并登录' }).click();
    await phone.visibleText('注册成功,等待管理员审核').waitFor();
    await page.waitForURL(/#\/pagesAccount\/login\/index/);
    // This login is refused because the firm is not approved yet. The page stays on the login
    // form, so the second login below can fill it again without opening it.
    await login(phone, 'firmadmin', 'firm12345');
    await phone.visibleText(/账号审核中/).waitFor();

    // The child process gets the running stack's data directory, so the approval lands in the data
    // the app reads. The rest of the environment is passed on unchanged.
    const env = { ...process.env, ORVANTA_DATA_DIR: e2e.stack.dataDir };
    // Runs the TypeScript script with the same Node binary, using tsx as the loader. The call
    // blocks until the script ends and throws if it exits with an error, so the login below cannot
    // start before the approval is done. The firm is named by the short name entered above.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'approve', '新测车联'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(out).toContain('approved');
    await login(phone, 'firmadmin', 'firm12345');
    await page.waitForURL(/#\/pages\/home\/index/);
  });

  it('switches between the accounts of this browser with one tap, and nothing stored holds a password', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'engineer1');
    await page.waitForURL(/#\/pages\/home\/index/);
    // The first account is not logged out here. Opening the login page again in the same browser
    // is what puts two accounts on its list.
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'supervisor1');
    await page.waitForURL(/#\/pages\/home\/index/);
    await page.locator('.tabbar-item', { hasText: '我的' }).click();
    await phone.visibleText('切换账号').click();
    await phone.visibleText('轻触账号以登录').waitFor();
    await phone.visibleText(/【运维人员】 engineer1/).waitFor();
    await phone.visibleText(/【运维主管】 supervisor1/).waitFor();
    await phone.visibleText('当前登录账号').waitFor();
    await phone.shot('switch-account');
    // One tap is the whole login: no password is typed between this line and the home page.
    await phone.visibleText(/【运维人员】 engineer1/).click();
    await page.waitForURL(/#\/pages\/home\/index/);
    await page.locator('.tabbar-item', { hasText: '我的' }).click();
    // Arriving at the home page does not tell which user is signed in; the role shown here does,
    // since the previous user was a supervisor.
    await phone.visibleText('【工程师】').waitFor();
    // Copies the entire localStorage, names and values, into one string inside the page. It is
    // read after two logins and a switch, when whatever those steps store is already there.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('demo1234');
    expect(stored).not.toContain('sw_');
    expect(stored).not.toContain('dv_');

    // the phone stays proven across a logout and a reload: the next user's list still holds both accounts
    await phone.visibleText('退出登录').click();
    await page.getByRole('button', { name: '确定退出' }).click();
    await page.waitForURL(/#\/pagesAccount\/login\/index/);
    // A reload drops everything the page held in memory, so the account list found below must come
    // from something that outlives it.
    await page.reload();
    await login(phone, 'supervisor1');
    await page.waitForURL(/#\/pages\/home\/index/);
    await page.locator('.tabbar-item', { hasText: '我的' }).click();
    await phone.visibleText('切换账号').click();
    await phone.visibleText(/【运维人员】 engineer1/).click();
    await page.waitForURL(/#\/pages\/home\/index/);
    await page.locator('.tabbar-item', { hasText: '我的' }).click();
    await phone.visibleText('【工程师】').waitFor();

    // another phone signed in as the same account sees only the accounts used on itself
    const other = await e2e.phone();
    await other.open('/pagesAccount/login/index');
    await login(other, 'supervisor1');
    await other.page.waitForURL(/#\/pages\/home\/index/);
    await other.page.locator('.tabbar-item', { hasText: '我的' }).click();
    await other.visibleText('切换账号').click();
    // Waiting for the phone's own account proves that the list has been drawn. Without it the
    // count of zero below would also pass on a page still loading.
    await other.visibleText(/【运维主管】 supervisor1/).waitFor();
    expect(
      await other.page
        .getByText(/【运维人员】 engineer1/)
        .filter({ visible: true })
        .count(),
    ).toBe(0);
  });

  // The change stays in the stack's data, so this test uses an account that no other test here
  // logs in with.
  it('changes the password from the my page and logs in with it; the old one fails', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'engineer2');
    await page.waitForURL(/#\/pages\/home\/index/);
    await page.locator('.tabbar-item', { hasText: '我的' }).click();
    await phone.visibleText('修改密码').click();
    await field(phone, '请输入原密码').fill('demo1234');
    await field(phone, '请设置新密码').fill('eng2new123');
    await field(phone, '请再次确认新密码').fill('eng2new123');
    // The form already shows the account's phone number. It is read from there because the test
    // does not know it, and it is needed to find the code in the output.
    const number = await field(phone, '请输入手机号').inputValue();
    await phone.visibleText('发送验证码').click();
    await phone.visibleText('验证码发送成功').waitFor();
    await field(phone, '请输入验证码').fill(await smsCode(number));
    await page.getByRole('button', { name: '提交' }).click();
    await phone.visibleText('修改成功,正在登录中...').waitFor();
    await page.waitForURL(/#\/pages\/home\/index/);

    const other = await e2e.phone();
    await other.open('/pagesAccount/login/index');
    // No password is given, so the default is used, which is the one just replaced. The new phone
    // makes sure that no earlier login plays a part.
    await login(other, 'engineer2');
    await other.visibleText('用户名或密码错误').waitFor();
  });

  it('the payment page refuses to record without a payer; the language page switches and says so', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'supervisor1');
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.open('/pagesMy/receiveUser/index');
    await phone.visibleText('选择付款企业:').waitFor();
    // No firm has been chosen at this point, so the tap must end in the request to choose one.
    await page.getByRole('button', { name: '请扫码支付/已完成付款' }).click();
    await phone.visibleText('请选择付款企业').waitFor();
    await phone.shot('receive-user');
    await phone.open('/pagesMy/i18n/index');
    await page.getByRole('button', { name: '切换英文' }).click();
    await phone.visibleText('Switch Success').waitFor();
    await phone.visibleText('Hello World').waitFor();
    // Switching back also restores Chinese for the about page checked next, whose texts are
    // matched in that language.
    await page.getByRole('button', { name: '切换中文' }).click();
    await phone.visibleText('切换成功').waitFor();
    await phone.open('/pagesMy/about/index');
    await phone.visibleText('关于我们').first().waitFor();
    await phone.visibleText(/^版本：v /).waitFor();
  });
});
