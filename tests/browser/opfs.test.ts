import { expect, test } from '@playwright/test';

test('harness loads', async ({ page }) => {
  await page.goto('harness.html');
  await expect(page).toHaveTitle('ready');
});
