import type { Page, Route } from '@playwright/test';

import { expect, loginToHome, visibleTitle, type BrowserLog, type Role } from './fixtures';
import { visible } from './attendance_support';

/** Logs in (the supervisor unless said) and opens a tile of the home screen; yields the site's name. */
export async function openTile(
  page: Page,
  tile: string,
  tab: 0 | 1 = 0,
  role: Role = 'supervisor',
): Promise<string> {
  await loginToHome(page, role);
  const site = (await visibleTitle(page).textContent()) ?? '';
  if (tab === 1) await visible(page, 'home.tab.1').click();
  await visible(page, 'home.tile.' + tile).click();
  return site;
}

/** The dialog on top says this; a tap beside it closes it. */
export async function closeDialog(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByTestId('dialog.title')).toHaveText(title);
  await expect(dialog.getByTestId('dialog.message')).toHaveText(message);
  await page.mouse.click(10, page.viewportSize()!.height - 10);
  await expect(dialog).toHaveCount(0);
}

/** The page is usable again: no covering layer. */
export async function uncovered(page: Page) {
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/** Requests the page made to a path ("POST /api/workercheckin"). */
export const sent = (log: BrowserLog, request: string) =>
  log.requests.filter((r) => r === request).length;

/**
 * A request this test ended on purpose (the page's time limit aborted it,
 * or a reply was a reset connection) is no fault of the app: the fixture's
 * check of requests without a reply must not count it.
 */
export function forgetFailed(log: BrowserLog, path: string) {
  log.failedRequests = log.failedRequests.filter((r) => !r.includes(path));
}

/** What a hostile service may answer instead of a proper reply. */
export interface Hostility {
  name: string;
  answer(route: Route): Promise<void>;
  /** The connection gives no reply at all. */
  noReply?: boolean;
}

const html500 = '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1><p>nginx</p></body></html>';

export const HOSTILE: Hostility[] = [
  {
    name: 'an HTML 500',
    answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: html500 }),
  },
  {
    name: 'truncated JSON',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"simil' }),
  },
  { name: 'an empty 200', answer: (r) => r.fulfill({ status: 200, body: '' }) },
  {
    name: 'a 200 with the wrong kinds',
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: [1, 'two'], token: 7, error: false }),
      }),
  },
  {
    name: 'a reset connection',
    answer: (r) => r.abort('connectionreset'),
    noReply: true,
  },
];
