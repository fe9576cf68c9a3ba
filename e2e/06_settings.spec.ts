// Settings: the translation language and the Backend URL take effect with the next request (a
// second service records what arrives), and sign-out asks first.

import { RecordingServer } from '../scripts/support/recording_server';
import { button, chip, expectShellOn, expectSignInScreen, field, heading, inputText, isBearer, openSignedIn, signOutDialog, tab } from './support/app';
import { expect, test } from './support/fixtures';

let other: RecordingServer;

test.beforeAll(async () => {
  other = await new RecordingServer()
    .respond((request) => {
      const origin = request.headers.origin ?? '*';
      const cors = {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'content-type, authorization',
        'Access-Control-Allow-Methods': 'GET, POST',
      };
      if (request.method === 'OPTIONS') return { status: 204, headers: cors };
      if (request.method === 'POST' && request.path === '/rewrite') {
        return { status: 200, headers: { ...cors, 'Content-Type': 'application/json' }, body: { rewritten_text: '  Guten Morgen, wie geht es dir?\n' } };
      }
      return { status: 404, headers: cors, body: { error: 'Not found' } };
    })
    .start();
});

test.afterAll(async () => {
  await other?.stop();
});

test('language and address apply to the next request; sign-out asks first', async ({ page, account, serviceUrl }) => {
  await openSignedIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await expectShellOn(page, 'Settings');
  for (const section of ['Account', 'Server', 'Translation']) await expect(page.getByText(section, { exact: true })).toBeVisible();
  await expect(page.getByText('View plan, usage, and upgrade', { exact: true })).toBeVisible();
  await expect(page.getByText('Leave default unless self-hosting', { exact: true })).toBeVisible();

  const address = field(page, 'Backend URL');
  await expect(address).toHaveValue(serviceUrl);

  // The translation language.
  const language = page.getByRole('combobox', { name: 'Translation', exact: true });
  await expect(language).toContainText('Vietnamese');
  await language.click();
  await page.getByRole('option', { name: 'German', exact: true }).click();
  await expect(language).toContainText('German');

  // The other service, typed with a trailing slash.
  await address.fill(`${other.url}/`);
  await tab(page, 'Playground').click();
  await expectShellOn(page, 'Playground');
  await inputText(page).fill('Good morning, how are you?');
  const toMain: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl)) toMain.push(request.url());
  });
  await chip(page, 'Translate').click();
  await expect(page.getByTestId('rewrite-result')).toHaveText('Guten Morgen, wie geht es dir?');

  const posts = other.requests.filter((request) => request.method === 'POST');
  expect(posts.map((request) => request.path)).toEqual(['/rewrite']);
  expect(JSON.parse(posts[0].text)).toEqual({ text: 'Good morning, how are you?', tone: 'translate', target_language: 'German' });
  expect(posts[0].headers['content-type']).toBe('application/json');
  expect(isBearer(posts[0].headers.authorization), 'signed with the access token').toBe(true);
  expect(toMain, 'nothing went to the first service').toEqual([]);

  // Back in Settings the stored address shows, without the slash, and the language stays.
  await tab(page, 'Settings').click();
  await expect(address).toHaveValue(other.url);
  await expect(language).toContainText('German');

  // And back to the real service.
  await address.fill(serviceUrl);

  // Sign out: Cancel keeps the user here, Sign Out shows Sign In.
  await button(page, 'Sign Out').click();
  const dialog = signOutDialog(page);
  await expect(dialog.getByText('Are you sure you want to sign out?', { exact: true })).toBeVisible();
  await button(dialog, 'Cancel').click();
  await expect(dialog).toHaveCount(0);
  await expectShellOn(page, 'Settings');

  await button(page, 'Sign Out').click();
  await expect(dialog.getByText('Are you sure you want to sign out?', { exact: true })).toBeVisible();
  await button(dialog, 'Sign Out').click();
  await expectSignInScreen(page);
  await expect(heading(page, 'Settings')).toHaveCount(0);
});
