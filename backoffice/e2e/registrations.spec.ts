/**
 * A registration that waits for the HSE department: the employee's HR record has no contact
 * e-mail, so no activation link can be mailed; an admin approves it in the back office and the
 * account then logs in to the app.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';

import { api, apiLogin } from '../../client/e2e/fixtures';
import { demo, signInByApi } from './backoffice';

const IDENTITY = '6471010101900099';
const PASSWORD = 'Lestari-2024!';

test('a registration without an HR e-mail waits for an admin, who approves it; the account then logs in', async ({
  page,
}) => {
  // the demo employee without an account, her HR record without a contact e-mail
  const db = new Database(join(process.env.E2E_VAR_DIR ?? '', 'tolva.sqlite'));
  try {
    db.prepare('UPDATE employees SET contact_email = NULL WHERE identity = ?').run(IDENTITY);
  } finally {
    db.close();
  }
  const email = `dewi.${Date.now()}@kpn.co.id`;
  const registered = await page.request.post(api('api/register'), {
    headers: { 'App-Name': 'TOLVA-APP', Accept: 'application/json' },
    multipart: { identity: IDENTITY, email, password: PASSWORD, password_confirmation: PASSWORD },
  });
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  const early = await page.request.post(api('api/login'), {
    headers: { 'App-Name': 'TOLVA-APP', Accept: 'application/json' },
    multipart: { email, password: PASSWORD },
  });
  expect(((await early.json()) as { msg: string }).msg).toContain('menunggu persetujuan');

  await signInByApi(page, demo.admin);
  await page.goto('/backoffice/pendaftaran');
  const row = page.locator('tbody tr', { hasText: email });
  await expect(row).toContainText(IDENTITY);
  await row.getByRole('button', { name: 'Setujui' }).click();
  await expect(page.getByText('Pendaftaran disetujui')).toBeVisible();
  await expect(row).toHaveCount(0);

  await apiLogin(page.request, email, PASSWORD);
});
