import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { visible } from './attendance_support';
import { DEMO_PASSWORD, DEMO_USERS, expect, loginToHome, visibleTitle } from './fixtures';

export { openDatabase, visible } from './attendance_support';

export const TYPES = { 'PRE-SCREEDING': 0, INSPECTION: 1, DEFECT: 2 } as const;

export interface Place {
  type: keyof typeof TYPES;
  block: string;
  level: string;
  unit?: string;
}

/** The seeded draft with descriptions, on every site (see the README). */
export const SEEDED: Place = { type: 'INSPECTION', block: 'A', level: '3', unit: 'A-3-05' };

/** Logs in as the site manager and opens the checklist search of the first site. */
export async function openChecklistSearch(page: Page): Promise<void> {
  await loginToHome(page, 'site_manager');
  await page.getByTestId('home.tile.Site Checklist').click();
  await expect(visibleTitle(page)).toHaveText('Search Checklist');
}

/** Fills the search form and presses NEXT; waits for the detail screen. */
export async function searchPlace(page: Page, place: Place): Promise<void> {
  await visible(page, 'checklist_search.block').fill(place.block);
  await visible(page, 'checklist_search.level').fill(place.level);
  await visible(page, 'checklist_search.unit').fill(place.unit ?? '');
  await visible(page, 'checklist_search.type').click();
  await page.getByTestId(`checklist_search.type.option.${TYPES[place.type]}`).click();
  await visible(page, 'checklist_search.next').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

/** Closes a message dialog by tapping outside it, wherever the page stands. */
export async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog-backdrop').click({ position: { x: 4, y: 4 } });
  await expect(page.getByTestId('dialog')).toHaveCount(0);
}

/** Chooses entry `option` of a drop-down on the screen on top. */
export async function choose(page: Page, dropdown: string, option: number): Promise<void> {
  await visible(page, dropdown).click();
  await page.getByTestId(`${dropdown}.option.${option}`).click();
}

/** A photo of the size phones take: unique pixels, so it compresses like one. */
export function fixturePhoto(dir: string, name: string, width = 3000, height = 2000, seed = 1): string {
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 4;
      data[i] = Math.min(255, (x * 230) / width + (s % 24));
      data[i + 1] = Math.min(255, (y * 230) / height + ((s >> 8) % 24));
      data[i + 2] = 120 + ((s >> 16) % 40);
      data[i + 3] = 255;
    }
  }
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, jpeg.encode({ width, height, data }, 85).data);
  return file;
}

/** Takes a picture in the issue editor: on the web, a file from the chooser. */
export async function pickPhoto(page: Page, file: string): Promise<void> {
  const tiles = await page.locator('[data-testid^="issue.photo."][data-testid$=".open"]').count();
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'issue.take_picture').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId(`issue.photo.${tiles}.open`)).toBeVisible();
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker at ' + i);
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

export interface StoredIssue {
  description: string;
  issue: string;
  pieces: string;
  remarks: string | null;
  images: string[];
}

/** What the service stored for the checklist of a place on site 1. */
export function storedChecklist(db: Database.Database, place: Place) {
  const type = { 'PRE-SCREEDING': 'pre_screeding', INSPECTION: 'inspection', DEFECT: 'defects' }[place.type];
  const rows = db
    .prepare<[string, string, string, string], { id: number; status: string }>(
      `SELECT id, status FROM checklists
        WHERE site_id = 1 AND type = ? AND block = ? AND level = ? AND IFNULL(unit, '') = ?`,
    )
    .all(type, place.block, place.level, place.unit ?? '');
  const issues = (id: number): StoredIssue[] =>
    db
      .prepare<[number], { id: number; description: string; issue: string; pieces: string; remarks: string | null }>(
        `SELECT i.id, d.name AS description, i.name AS issue, i.pieces, i.remarks
           FROM checklist_issues i JOIN checklist_descriptions d ON d.id = i.description_id
          WHERE d.checklist_id = ? ORDER BY d.position, i.position`,
      )
      .all(id)
      .map(({ id: issueId, ...rest }) => ({
        ...rest,
        images: db
          .prepare<[number], string>('SELECT path FROM checklist_photos WHERE issue_id = ? ORDER BY position')
          .pluck()
          .all(issueId),
      }));
  const photos = (id: number) =>
    db.prepare<[number], number>('SELECT COUNT(*) FROM checklist_photos WHERE checklist_id = ?').pluck().get(id)!;
  return { rows, issues, photos };
}

/** A bearer token of the site manager, for writes the app would not send. */
export async function managerToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/login', {
    data: { phone: DEMO_USERS.site_manager, password: DEMO_PASSWORD, buildnumber: '1' },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).token as string;
}
