import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, type Service, visibleTitle } from './fixtures';

/** The service's database, read-only: what it really stored, not what it answered. */
export function openDatabase(service: Service): Database.Database {
  const dir = /Data directory: (\S+)/.exec(service.output())?.[1];
  if (!dir) throw new Error('the service did not print its data directory:\n' + service.output());
  return new Database(join(dir, 'kestrine.sqlite'), { readonly: true, fileMustExist: true });
}

export interface SiteWorker {
  id: number;
  name: string;
  image: string | null;
  phone_number: string | null;
}

/** Workers of the named site who are not checked in anywhere, by kind and profile photo. */
export function idleWorkers(
  db: Database.Database,
  siteName: string,
  kind: 'worker' | 'subcon',
  withPhoto: boolean,
): SiteWorker[] {
  return db
    .prepare<[string, string], SiteWorker>(
      `SELECT w.id, w.name, w.image, w.phone_number FROM workers w
         JOIN worker_sites ws ON ws.worker_id = w.id JOIN sites s ON s.id = ws.site_id
        WHERE s.site_name = ? AND w.kind = ? AND w.image IS ${withPhoto ? 'NOT NULL' : 'NULL'}
          AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
        ORDER BY w.id`,
    )
    .all(siteName, kind);
}

/** The newest attendance row: the seed holds two weeks of them, a test counts only rows after it. */
export function lastAttendanceId(db: Database.Database): number {
  return db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM attendance').get()!.id;
}

export function siteId(db: Database.Database, siteName: string): number {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM sites WHERE site_name = ?').get(siteName);
  if (!row) throw new Error('no site named ' + siteName);
  return row.id;
}

export const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Takes the fake camera's picture from a photo box. The shutter is pressed
 * once the preview shows frames: before that the picture is a black one.
 */
export async function takePhoto(page: Page, box: string): Promise<void> {
  await visible(page, box).click();
  await expect(visibleTitle(page)).toHaveText('Take Photo');
  await expect(visible(page, 'camera.shutter')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });
  await visible(page, 'camera.shutter').click();
  await expect(visible(page, box + '.image')).toBeVisible();
}

/** Searches in the open sheet of `screen` ("check_in", "check_in_sub_con") and picks one row. */
export async function searchAndPick(page: Page, screen: string, keyword: string, id: number) {
  await visible(page, `${screen}.search.button`).click();
  const field = page.getByTestId(`${screen}.sheet.keyword`);
  await expect(field).toBeFocused();
  await field.fill(keyword);
  await page.getByTestId(`${screen}.sheet.search`).click();
  await page.getByTestId(`${screen}.sheet.row.${id}`).click();
  await expect(page.getByTestId(`${screen}.sheet`)).toHaveCount(0);
  await expect(visible(page, `${screen}.selected`)).toBeVisible();
}

/** Waits until a sheet has stopped moving; yields where it stands. */
export async function settled(sheet: Locator): Promise<{ y: number; height: number }> {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const box = await sheet.boundingBox();
    if (box && Math.abs(box.y - last) < 0.5) return box;
    last = box?.y ?? -1;
    await sheet.page().waitForTimeout(100);
  }
  throw new Error('the sheet kept moving');
}

/** One black 640×480 frame in YUV4MPEG2 (4:2:0), Y = 16, U = V = 128: a covered lens for the fake camera. */
export function blackFrame(): string {
  const width = 640;
  const height = 480;
  const luma = Buffer.alloc(width * height, 16);
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const file = join(tmpdir(), `kestrine-black-${width}x${height}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, chroma, chroma]));
  return file;
}
