/*
 * Walks through registering a centre and resetting a password, both of which depend on a one-time
 * password. The codes are not read from the screen but from the test server's outbox, after the
 * page has reported the sending. Each flow also tries the refusals on its way, and ends on the
 * home screen to show that the new account or password works.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, OWNER_MOBILE, type TestServer, test } from './fixtures';

/**
 * Stops at the login form without signing in, since both flows branch off from there.
 */
async function toSignIn(page: Page, server: TestServer) {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** The last one-time password the test outbox holds for a mobile number. */
async function lastCode(server: TestServer, mobile: string): Promise<string> {
  // The outbox is read once, without retrying, so call this after the page says the code was sent.
  // After a resend it holds more than one message, and the last is the one to use.
  const { messages } = (await server.control('otp-outbox', { mobile })) as { messages: { code: string }[] };
  expect(messages.length).toBeGreaterThan(0);
  return messages[messages.length - 1].code;
}

test('a new centre registers with the one-time password from the test outbox and lands on home', async ({
  page,
  server,
}) => {
  const mobile = '9876543210';
  await toSignIn(page, server);
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page.getByTestId('reg-step')).toHaveText('Step 1 of 3 — Personal Details');
  await page.getByTestId('reg-first-name').fill('Asha');
  await page.getByTestId('reg-last-name').fill('More');
  // Typed with the country code, the number is kept whole and refused; nothing is sent.
  await page.getByTestId('reg-mobile').pressSequentially('919876543210');
  // Typed key by key, all 12 digits stay; a field that cut the input at ten would keep the wrong
  // number, 9198765432.
  await expect(page.getByTestId('reg-mobile')).toHaveValue('919876543210');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Enter a 10-digit mobile number.');
  // Asked without a number, so the outbox must be empty for everyone.
  expect((await server.control('otp-outbox', {})).messages).toEqual([]);
  // With a blank in the middle it fits and goes as ten digits.
  await page.getByTestId('reg-mobile').fill('');
  await page.getByTestId('reg-mobile').pressSequentially('98765 43210');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('OTP sent to 98XXXXXX10.');
  // The lookup uses the number without its blank, which shows that the server received the ten
  // digits.
  await page.getByTestId('reg-otp').fill(await lastCode(server, mobile));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByTestId('reg-verified')).toBeVisible();

  // a changed number needs a new check
  await page.getByTestId('reg-mobile').fill('9876543211');
  await expect(page.getByTestId('reg-verified')).toHaveCount(0);
  await page.getByTestId('reg-password').fill('asha-secret');
  await page.getByTestId('reg-primary').click();
  // This refusal also replaces the earlier "OTP sent" text, so the same text after Resend can only
  // come from the new request.
  await expect(page.getByTestId('message-bar')).toHaveText('Verify your mobile number with the OTP first.');
  await page.getByTestId('reg-mobile').fill(mobile);
  await page.getByRole('button', { name: 'Resend' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('OTP sent to 98XXXXXX10.');
  await page.getByTestId('reg-otp').fill(await lastCode(server, mobile));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByTestId('reg-verified')).toBeVisible();

  await page.getByTestId('reg-primary').click();
  await expect(page.getByTestId('reg-step')).toHaveText('Step 2 of 3 — Center Details');
  await page.getByTestId('reg-dairy-name').fill('Ganesh Dudh Sanstha');
  await page.getByTestId('reg-village').fill('Perne');
  await page.getByTestId('reg-primary').click();
  await expect(page.getByTestId('reg-step')).toHaveText('Step 3 of 3 — Center Settings');
  // The settings step is sent as it opens, so its preset values must be enough to register.
  await page.getByTestId('reg-primary').click();

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Account created');
  // The exact code relies on a server whose starting data makes 1002 the next centre.
  await expect(dialog).toContainText('Your center code is 1002.');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('society-name')).toHaveText('Ganesh Dudh Sanstha');
  // A new centre has no rate chart yet, so home asks for one.
  await expect(page.getByTestId('rate-chart-prompt')).toContainText('Add rate chart');
});

test('a password is reset and the new one signs in', async ({ page, server }) => {
  await toSignIn(page, server);
  await page.getByTestId('mobile-input').fill(OWNER_MOBILE);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The number typed at the login form is carried over.
  await expect(page.getByTestId('reset-mobile')).toHaveValue(OWNER_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('reset-reply')).toHaveText('OTP sent to 90XXXXXX01.');

  // Picks a code sure to be wrong: 000000, or 111111 should the real one happen to be 000000.
  await page.getByTestId('reset-otp').fill('000000' === (await lastCode(server, OWNER_MOBILE)) ? '111111' : '000000');
  await page.getByTestId('reset-password').fill('fresh-password');
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Wrong OTP.');

  // No new code is requested and the password is not typed again: one wrong try neither uses up
  // the code nor clears the form.
  await page.getByTestId('reset-otp').fill(await lastCode(server, OWNER_MOBILE));
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Password updated. Sign in with your new password.');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The old password must fail first, otherwise the reset could have merely added a second valid
  // one. The mobile number is still filled in.
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Wrong mobile number or password.');
  await page.getByTestId('password-input').fill('fresh-password');
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
