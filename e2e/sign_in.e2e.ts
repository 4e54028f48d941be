/*
 * Walks through the login screen in a browser and checks two sides: what the page shows, and what
 * the sandbox holds or is told to do through its control calls. A journey that signs in gets a
 * number, ticks the consent, asks for a code, waits until the app has filled it in and then
 * submits. Order matters here: an existing rider must be registered before a LOGIN code is asked
 * for, and held routes, faults and expected console errors are set up before the press that needs
 * them. The last two journeys need no rider, since they look only at the legal documents and at
 * computed styles.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, failedResource, test } from './support/fixtures';
import { shot, styleOf } from './support/look';
import { control, freshRider } from './support/sandbox';
import { signOut } from './support/session';

// Sign-in as the rider does it, against the sandbox. Every journey uses numbers of its own, so nothing
// here touches the seeded riders or another journey's.

const BRAND = 'rgb(255, 75, 18)';
/**
 * The colours are spelt as Chromium writes computed colours, rgb() with a space after each comma,
 * because the style checks compare strings. A hex value for the same colour would not match.
 */
const INK = 'rgb(31, 36, 41)';
const MUTED = 'rgb(108, 113, 119)';
/**
 * Anchored at the end, so an address with a query or a further path segment does not match.
 */
const SEND_CODE = /\/rider\/v1\/auth\/send-code$/;
const LOGIN = /\/rider\/v1\/auth\/login$/;

/**
 * Only makes up a number; nothing is registered with the sandbox. That is why it serves both for a
 * first registration and as the stranger who is refused a code.
 */
function freshMobile(): string {
  // Eight digits follow the prefix, eleven in all: the last five of the millisecond clock and
  // three random ones. At 1700000012345 ms with a random 7 the tail is 12345007 and the number
  // 13712345007. Without the padding, small values would make the number too short.
  const tail = `${Date.now() % 1e5}`.padStart(5, '0') + `${Math.floor(Math.random() * 1e3)}`.padStart(3, '0');
  return `137${tail}`;
}

/** A rider of this journey's own, registered like the demo rider. */
async function registeredMobile(request: APIRequestContext): Promise<string> {
  // Journeys that also need the rider's id call freshRider themselves.
  return (await freshRider(request)).mobile;
}

/** The code the sandbox issued for this number and purpose (what the SMS would carry). */
async function issuedCode(request: APIRequestContext, mobile: string, purpose: string): Promise<string> {
  // The cast only tells the compiler the expected shape; nothing checks the answer at run time.
  const state = (await control(request, 'GET', '/state')) as {
    smsCodes: { mobile: string; purpose: string; code: string; used: boolean }[];
  };
  // Takes the first entry that fits both number and purpose, so a REGISTER code is not mistaken
  // for a LOGIN code of the same number. The used flag plays no part in the choice.
  const entry = state.smsCodes.find((code) => code.mobile === mobile && code.purpose === purpose);
  // Fails here with the number and purpose in the message, rather than later with an undefined
  // code.
  if (!entry) throw new Error(`no ${purpose} code for ${mobile}`);
  return entry.code;
}

/** Waits for the app to fill in a code, which must be the one the sandbox issued; answers it. */
async function expectIssuedCodeFilledIn(
  page: Page,
  request: APIRequestContext,
  mobile: string,
  purpose: 'LOGIN' | 'REGISTER',
): Promise<string> {
  const field = page.getByTestId('login-code');
  // This wait has to come first. It retries until six digits are in the field, which means the
  // send has been answered and the sandbox has a code to look up. The comparison below it reads
  // the field once and does not retry.
  await expect(field).toHaveValue(/^\d{6}$/);
  const issued = await issuedCode(request, mobile, purpose);
  expect(await field.inputValue()).toBe(issued);
  return issued;
}

/**
 * Reads the rider from the sandbox, so a journey can check what the server recorded and not just
 * what the page shows.
 */
async function riderOf(request: APIRequestContext, mobile: string) {
  return (await control(request, 'GET', `/riders/${mobile}`)) as { status: string; identityStatus: string };
}

/**
 * Locators look their element up at each use, so one such object stays good after a reload, a
 * sign-out or a switch of mode.
 */
function loginScreen(page: Page) {
  return {
    mobile: page.getByTestId('login-mobile'),
    code: page.getByTestId('login-code'),
    sendCode: page.getByTestId('login-send-code'),
    submit: page.getByTestId('login-submit'),
    consent: page.getByTestId('login-consent'),
    message: page.getByTestId('login-message'),
    // The exact name keeps 注册 from also matching the submit button while that reads 注册并登录. Where
    // several buttons carry the same name, first() takes the earliest in the document, since a
    // click on several matches would throw.
    mode: (name: '登录' | '注册') => page.getByRole('button', { name, exact: true }).first(),
  };
}

/**
 * Expects a page without a stored session; with one, the app opens on the main shell and this wait
 * times out.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  return loginScreen(page);
}

/** Holds the requests to a path until the journey lets them go. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so
  // release is already the real resolve by the time it is returned.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited by the caller before the press, so the request cannot slip past. The route stays in
  // place afterwards, but a resolved promise no longer holds anything: later requests to the path
  // go straight on.
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('sign-in', () => {
  test('a new number registers and lands in the signed-in app, which a reload keeps', async ({
    page,
    request,
  }) => {
    const login = await openLogin(page);
    const mobile = freshMobile();
    await login.mode('注册').click();
    await expect(page.getByText('手机号注册后，可在 App 内完成实名认证。')).toBeVisible();
    await expect(login.submit).toHaveText('注册并登录');
    await login.consent.click();
    await login.mobile.fill(mobile);
    // Held so that the sending state lasts until it has been checked. Otherwise the sandbox could
    // answer before 发送中… and the disabled number field were seen.
    const releaseCode = await holdRequests(page, '/rider/v1/auth/send-code');
    await login.sendCode.click();
    await expect(login.sendCode).toHaveText('发送中…');
    await expect(login.mobile).toBeDisabled();
    await shot(page, 'login-sending-code');
    releaseCode();
    // The sandbox hands the code back and the app fills it in.
    await expectIssuedCodeFilledIn(page, request, mobile, 'REGISTER');
    await expect(login.code).toBeFocused();
    // The real clock is running here, so the remaining seconds are matched by pattern; the exact
    // values are checked in the journey that pauses the clock.
    await expect(login.sendCode).toHaveText(/^\d+s$/);
    await shot(page, 'login-register-code-sent');
    const releaseRegistration = await holdRequests(page, '/rider/v1/auth/register-mobile');
    await login.submit.click();
    await expect(login.submit).toBeDisabled();
    await expect(login.submit).not.toHaveText('注册并登录');
    await shot(page, 'login-submitting');
    releaseRegistration();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Asked only after the main shell is visible, when the registration has been answered. Other
    // fields of the rider are ignored by toMatchObject.
    expect(await riderOf(request, mobile)).toMatchObject({ status: 'PENDING', identityStatus: 'UNVERIFIED' });
    await shot(page, 'signed-in-after-registration');
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('a rider like the demo rider signs in with the code the sandbox returns', async ({
    page,
    request,
  }) => {
    // Registered before the code is asked for, because the server refuses a LOGIN code to a number
    // it does not know.
    const mobile = await registeredMobile(request);
    const login = await openLogin(page);
    await shot(page, 'login-empty');
    await login.consent.click();
    await login.mobile.fill(mobile);
    await login.sendCode.click();
    await expectIssuedCodeFilledIn(page, request, mobile, 'LOGIN');
    await shot(page, 'login-code-sent');
    await login.submit.click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Signing out comes back to an empty form without a notice.
    await signOut(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // A count of zero means the message element is absent, not merely empty.
    await expect(login.message).toHaveCount(0);
    await expect(login.mobile).toHaveValue('');
  });

  test('a token revoked elsewhere returns to the login screen once, with the expiry notice', async ({
    page,
    request,
    pageFaults,
  }) => {
    // The id is needed as well as the number: the sandbox lists connected riders by id but revokes
    // tokens by mobile.
    const { mobile, riderId } = await freshRider(request);
    const login = await openLogin(page);
    await login.consent.click();
    await login.mobile.fill(mobile);
    await login.sendCode.click();
    await expectIssuedCodeFilledIn(page, request, mobile, 'LOGIN');
    await login.submit.click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const connected = async () =>
      ((await control(request, 'GET', '/state')) as { connectedRiders: string[] }).connectedRiders;
    // The main shell can be visible before the realtime connection is up. Waiting for the rider in
    // the list makes sure the revocation meets an open socket as well as a stored token.
    await expect.poll(connected).toContain(riderId);

    // Count every time the login screen appears from here on: an expiry must end the session once.
    await page.evaluate(() => {
      // Kept on window because a later evaluate call cannot reach the variables of this one. A
      // page reload would lose the count, so this journey does not reload.
      const seen = { count: 0 };
      (window as unknown as { __loginScreens: typeof seen }).__loginScreens = seen;
      // React to added nodes in two ways: the login screen may sit inside an added subtree or be
      // the added node itself. The else keeps one node from counting twice, and the Element test
      // skips text nodes, which have no querySelector.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.querySelector('[data-testid="login-screen"]'))
              seen.count += 1;
            else if (node instanceof Element && node.matches('[data-testid="login-screen"]')) seen.count += 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Signed in elsewhere: every token of the rider answers 401 and the server closes its sockets.
    pageFaults.expectConsoleError(
      failedResource(
        401,
        /\/rider\/v1\//,
        'the journey revokes the token: any request then in flight meets the 401',
      ),
    );
    await control(request, 'POST', '/tokens/revoke', { mobile });
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(login.message).toHaveText('账号已在其他设备登录或登录状态已过期，请重新获取验证码登录');
    await shot(page, 'login-after-expiry');

    // The form is usable and stays put: nothing signs out a second time over it.
    await login.consent.click();
    await login.mobile.fill(mobile);
    await expect(login.sendCode).toBeEnabled();
    await expect(login.message).toHaveCount(0);
    const loginScreens = () =>
      page.evaluate(() => (window as unknown as { __loginScreens: { count: number } }).__loginScreens.count);
    // Read after the form has been used, so a second sign-out during that time would make it 2.
    // The number still standing in the field shows as well that the form was not replaced by an
    // empty one.
    expect(await loginScreens()).toBe(1);
    await expect(login.mobile).toHaveValue(mobile);
  });

  test('the consent comes first, and the countdown runs on the phone clock', async ({ page, request }) => {
    const mobile = await registeredMobile(request);
    // Must come before the page loads, so that the app picks up the controlled clock from its
    // first timer on.
    await page.clock.install();
    const login = await openLogin(page);
    // Jumps a minute ahead and stops there. The margin keeps the target later than the page's own
    // time, as the clock cannot be paused in the past. From here on, page timers move only through
    // runFor.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await login.mobile.fill(mobile);
    await expect(login.sendCode).toBeEnabled();
    // The button does not wait for the consent; the refusal comes on the press, and the empty code
    // field shows that no code was filled in.
    await login.sendCode.click();
    await expect(login.message).toHaveText('请先阅读并同意用户协议和隐私政策');
    await expect(login.code).toHaveValue('');
    await shot(page, 'login-consent-required');

    await login.consent.click();
    await expect(login.message).toHaveCount(0);
    await login.sendCode.click();
    // An exact value can be expected because the clock stands still: however long the answer
    // takes, no second passes in the page.
    await expect(login.sendCode).toHaveText('60s');
    await expect(login.sendCode).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(login.sendCode).toHaveText('59s');
    await shot(page, 'login-countdown');
    // The countdown survives a switch of mode; the code does not.
    await login.mode('注册').click();
    await expect(login.code).toHaveValue('');
    await expect(login.sendCode).toHaveText('59s');
    await login.mode('登录').click();
    // One second has run already, so 58 more leave 60 - 59 = 1. The next second ends the countdown
    // and brings the label and the button back.
    await page.clock.runFor(58_000);
    await expect(login.sendCode).toHaveText('1s');
    await page.clock.runFor(1_000);
    await expect(login.sendCode).toHaveText('获取验证码');
    await expect(login.sendCode).toBeEnabled();
  });

  test('every refusal shows its message on the one line and leaves the form usable', async ({
    page,
    request,
    pageFaults,
  }) => {
    const registered = await registeredMobile(request);
    // Never registered, so asking for a LOGIN code with it gives the 404 below.
    const stranger = freshMobile();
    const login = await openLogin(page);
    await login.consent.click();

    // A malformed number never reaches the server.
    const sent: string[] = [];
    // Listens before the malformed input is typed, so an attempt to send it would be recorded. The
    // list is checked once, before the first press that does reach the server.
    page.on('request', (r) => {
      if (r.url().includes('/rider/v1/auth/')) sent.push(r.url());
    });
    // Ten digits, one short of a mobile number, which keeps the send button disabled.
    await login.mobile.fill('1280000000');
    await expect(login.sendCode).toBeDisabled();
    // The field drops the letters, leaving four digits. The submit button still accepts the press,
    // and the form's own check answers with the message.
    await login.code.fill('12ab34');
    await expect(login.code).toHaveValue('1234');
    await login.submit.click();
    await expect(login.message).toHaveText('请输入正确的手机号和6位验证码');
    await shot(page, 'login-invalid-input');
    expect(sent).toEqual([]);

    await login.mobile.fill(stranger);
    // Chromium logs a failed response as a console error, so each refusal in this journey is
    // announced just before the press that causes it.
    pageFaults.expectConsoleError(failedResource(404, SEND_CODE, 'an unregistered number is refused a code'));
    await login.sendCode.click();
    await expect(login.message).toHaveText('该手机号尚未注册，请先注册');
    await shot(page, 'login-unknown-number');

    await login.mode('注册').click();
    await expect(login.message).toHaveCount(0);
    await login.mobile.fill(registered);
    pageFaults.expectConsoleError(
      failedResource(409, SEND_CODE, 'a registered number cannot register again'),
    );
    // This press also shows that a refused send starts no countdown: the button would otherwise be
    // disabled and the click would time out.
    await login.sendCode.click();
    await expect(login.message).toHaveText('该手机号已注册，请直接登录');

    await login.mode('登录').click();
    await login.sendCode.click();
    const issued = await expectIssuedCodeFilledIn(page, request, registered, 'LOGIN');
    // Picks a code that surely differs from the issued one. It has six digits, so it passes the
    // form's check and the refusal comes from the server.
    await login.code.fill(issued === '000000' ? '111111' : '000000');
    pageFaults.expectConsoleError(failedResource(400, LOGIN, 'the journey signs in with a wrong code'));
    await login.submit.click();
    await expect(login.message).toHaveText('验证码错误或已过期，请重新获取');
    await shot(page, 'login-wrong-code');

    // A lost connection during sign-in: the message, the form back, and nothing stored.
    pageFaults.expectConsoleError(
      failedResource('ERR_INTERNET_DISCONNECTED', LOGIN, 'the journey cuts the connection of the sign-in'),
    );
    // Aborted inside the browser, so this sign-in does not reach the sandbox and the issued code
    // is not spent by it.
    await page.route('**/rider/v1/auth/login', (route) => route.abort('internetdisconnected'));
    await login.code.fill(issued);
    await login.submit.click();
    await expect(login.message).toHaveText('网络连接失败，请稍后重试');
    await expect(login.submit).toBeEnabled();
    await expect(login.mobile).toBeEnabled();
    await shot(page, 'login-connection-lost');
    // Without this the sign-in at the end of the journey would be cut off too.
    await page.unroute('**/rider/v1/auth/login');

    // After a reload the countdown is gone but the server still refuses a new code this soon.
    pageFaults.expectConsoleError(
      failedResource(429, SEND_CODE, 'the journey asks for a code again too soon'),
    );
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await login.consent.click();
    await login.mobile.fill(registered);
    await login.sendCode.click();
    // The seconds left depend on how long the journey has taken so far, hence the pattern.
    await expect(login.message).toHaveText(/^验证码发送过于频繁，请\d+秒后再试$/);
    await shot(page, 'login-code-too-often');

    // The code of before still signs in.
    await login.code.fill(issued);
    // Works because neither the wrong code nor the aborted request used up the issued one.
    await login.submit.click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('a gateway’s page or a server gone reads as Chinese, and the form stays usable', async ({
    page,
    request,
    pageFaults,
  }) => {
    const mobile = await registeredMobile(request);
    const login = await openLogin(page);
    await login.consent.click();
    await login.mobile.fill(mobile);
    pageFaults.expectConsoleError(
      failedResource(502, SEND_CODE, "the journey answers with a gateway's 502 page"),
    );
    // Applies to this number, method and path, and to one request: the second press gets a real
    // code without the fault being taken back.
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'POST',
      path: '/rider/v1/auth/send-code',
      status: 502,
      body: '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
      contentType: 'text/html',
    });
    await login.sendCode.click();
    // The general message, with nothing of the HTML body in it.
    await expect(login.message).toHaveText('网络请求失败');
    await expect(login.sendCode).toBeEnabled();
    await shot(page, 'login-gateway-page');

    await login.sendCode.click();
    const code = await expectIssuedCodeFilledIn(page, request, mobile, 'LOGIN');
    // The server goes away mid-request: the dev server's proxy answers with an empty 502.
    pageFaults.expectConsoleError(failedResource(502, LOGIN, "the sandbox drops the sign-in's connection"));
    await control(request, 'POST', '/faults', {
      mobile,
      method: 'POST',
      path: '/rider/v1/auth/login',
      dropConnection: true,
    });
    await login.submit.click();
    await expect(login.message).toHaveText('网络请求失败');
    await expect(login.submit).toBeEnabled();
    // Typed in again from the kept value, so the retry does not depend on what the form holds
    // after the failure. The dropped sign-in left the code valid.
    await login.code.fill(code);
    await login.submit.click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('the consent row opens both documents as pages', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const terms = page.getByTestId('legal-document-terms');
    await expect(terms.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(terms).toContainText('版本号：1.4');
    await expect(terms.getByTestId('legal-section')).toHaveCount(7);
    await shot(page, 'legal-terms-from-login');
    // The terms are closed with the bar's own back button and the privacy policy below with the
    // browser's back, so both ways must lead to the login screen.
    await terms.locator('.adm-nav-bar-back').click();
    await expect(terms).toHaveCount(0);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.getByTestId('legal-document-privacy')).toContainText('版本号：1.5');
    await expect(page.getByTestId('legal-document-privacy').getByTestId('legal-section')).toHaveCount(11);
    await page.goBack();
    await expect(page.getByTestId('legal-document-privacy')).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('sizes and colours of the login screen as Chromium computes them', async ({ page }) => {
    const login = await openLogin(page);
    const screen = page.getByTestId('login-screen');
    expect(await styleOf(screen, ['background-color'])).toEqual({ 'background-color': 'rgb(255, 255, 255)' });
    const logo = screen.getByRole('img', { name: 'Tarvexa' });
    // Only the size is compared; the position in the box is left out.
    expect(await logo.boundingBox()).toMatchObject({ width: 80, height: 80 });
    expect(await styleOf(logo, ['border-radius'])).toEqual({ 'border-radius': '20px' });
    expect(
      await styleOf(screen.getByText('Tarvexa', { exact: true }), [
        'font-size',
        'font-weight',
        'letter-spacing',
        'color',
      ]),
    ).toEqual({ 'font-size': '27px', 'font-weight': '800', 'letter-spacing': '2px', color: INK });
    expect(
      await styleOf(screen.getByText('骑手端', { exact: true }), ['font-size', 'letter-spacing', 'color']),
    ).toEqual({ 'font-size': '14px', 'letter-spacing': '4px', color: MUTED });

    const selected = login.mode('登录');
    const other = login.mode('注册');
    const titleStyle = ['font-size', 'font-weight', 'color'];
    expect(await styleOf(selected.locator('span').first(), titleStyle)).toEqual({
      'font-size': '20px',
      'font-weight': '700',
      color: INK,
    });
    expect(await styleOf(other, ['color'])).toEqual({ color: MUTED });
    // A mode button holds two spans, the title and the bar under it; nth counts from zero, so 1 is
    // the bar.
    const bar = (mode: Locator) => mode.locator('span').nth(1);
    expect(
      await styleOf(bar(selected), ['width', 'height', 'background-color', 'transition-duration']),
    ).toEqual({ width: '28px', height: '3px', 'background-color': BRAND, 'transition-duration': '0.18s' });
    expect(await styleOf(bar(other), ['width'])).toEqual({ width: '0px' });
    // The gap runs from the right edge of the selected mode to the left edge of the other: with x
    // 24, width 40 and the other at x 92 it is 92 - 64 = 28. boundingBox gives null for an element
    // that is not visible, and the assertion would then throw.
    const modeGap =
      (await other.boundingBox())!.x -
      ((await selected.boundingBox())!.x + (await selected.boundingBox())!.width);
    expect(modeGap).toBe(28);
    await other.click();
    // The bar grows over 0.18 s, so a single read could catch a width in between.
    await expect.poll(async () => (await styleOf(bar(other), ['width'])).width).toBe('28px');

    const consentText = screen.getByText('我已阅读并同意', { exact: false });
    expect(await styleOf(consentText, ['font-size', 'color'])).toEqual({ 'font-size': '12px', color: MUTED });
    expect(await styleOf(page.getByRole('button', { name: '《隐私政策》' }), ['color'])).toEqual({
      color: BRAND,
    });
    expect(
      await styleOf(screen.getByText('在线接单 · 实时定位 · 履约上报'), ['font-size', 'color', 'text-align']),
    ).toEqual({
      'font-size': '12px',
      color: MUTED,
      'text-align': 'center',
    });
    // Submitting the untouched form brings up a message; only its look is checked here, not its
    // wording.
    await login.submit.click();
    expect(await styleOf(login.message, ['font-size', 'color'])).toEqual({
      'font-size': '13px',
      color: 'rgb(229, 72, 77)',
    });
    expect(await styleOf(login.submit, ['background-color', 'min-height', 'border-radius'])).toEqual({
      'background-color': BRAND,
      'min-height': '52px',
      'border-radius': '14px',
    });
  });
});
