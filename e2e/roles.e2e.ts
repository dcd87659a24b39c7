/*
 * Logs in as each of five roles and compares the home screen's tiles, on both tabs, with the list
 * expected for that role. The cases table drives it: the loop turns every entry into a test of its
 * own, and tiles reads what the visible tab shows. Order counts in the comparison.
 */
import type { Page } from '@playwright/test';

import { expect, loginToHome, snap, test, type Role } from './fixtures';

const SUPERVISOR = {
  worker: ['Check in workers', 'Check out workers', 'LOG OUT'],
  subCon: ['Check in sub-con workers'],
};
const MANAGER = {
  worker: [
    'Check in workers',
    'Check out workers',
    'Register new workers',
    "Manage Workers' Debt",
    "Manage Workers' Salary",
    'Working Hour Summary',
    'Update Working Hour',
    'Site Checklist',
    'LOG OUT',
  ],
  subCon: [
    'Check in sub-con workers',
    "Manage Sub-con workers' Debt",
    'Register sub-con',
    'Working Hour Summary',
    'Manage sub-con salary',
  ],
};

/**
 * The salary button is kept apart from the menus because they do not go together: master_admin has
 * the managers' menus but no button.
 */
const cases: { role: Role; menus: typeof SUPERVISOR; salaryButton: boolean }[] = [
  { role: 'supervisor', menus: SUPERVISOR, salaryButton: false },
  { role: 'vorn_supervisor', menus: SUPERVISOR, salaryButton: false },
  { role: 'site_manager', menus: MANAGER, salaryButton: true },
  { role: 'project_manager', menus: MANAGER, salaryButton: true },
  { role: 'master_admin', menus: MANAGER, salaryButton: false },
];

/** The tile texts of the visible tab, in order. */
async function tiles(page: Page): Promise<string[]> {
  // Only visible tiles count, so those of a tab that is in the page but hidden are left out.
  const visible = page.locator('[data-testid^="home.tile."]').filter({ visible: true });
  // Reads the name out of the test id: "home.tile.LOG OUT" gives "LOG OUT". It does not wait for
  // tiles to appear, so callers poll.
  return visible.evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')!.slice('home.tile.'.length)),
  );
}

for (const { role, menus, salaryButton } of cases) {
  test(`${role} sees exactly the menus of the role`, async ({ page }) => {
    await loginToHome(page, role);

    // The whole list must match, so an extra, missing or moved tile fails.
    await expect.poll(() => tiles(page)).toEqual(menus.worker);
    for (const entry of menus.worker) {
      await expect(page.getByTestId('home.tile.' + entry)).toHaveText(entry);
    }
    await expect(page.getByTestId('home.manage_worker_salary')).toHaveCount(salaryButton ? 1 : 0);
    if (salaryButton)
      await expect(page.getByTestId('home.manage_worker_salary')).toHaveText(
        'MANAGE WORKER SALARY',
      );
    await snap(page, `home-${role}-worker`);

    await page.getByTestId('home.tab.1').click();
    await expect.poll(() => tiles(page)).toEqual(menus.subCon);
    await snap(page, `home-${role}-sub-con`);
  });
}
