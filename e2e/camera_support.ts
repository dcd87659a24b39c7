import type { Page } from '@playwright/test';

import { idleWorkers, openDatabase, searchAndPick, visible } from './attendance_support';
import { expect, loginToHome, type Service, visibleTitle } from './fixtures';

/** Logs in as the supervisor, opens check-in and picks a worker who has a profile photo. */
export async function pickWorker(page: Page, service: Service) {
  await loginToHome(page, 'supervisor');
  const site = (await visibleTitle(page).textContent()) ?? '';
  await visible(page, 'home.tile.Check in workers').click();
  const db = openDatabase(service);
  const worker = idleWorkers(db, site, 'worker', true)[0]!;
  db.close();
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  return worker;
}

/** The camera screen shows its title bar, the reason and a way back instead of a camera. */
export async function expectUnavailable(page: Page, title: string, text: RegExp) {
  await expect(visibleTitle(page)).toHaveText('Take Photo');
  await expect(visible(page, 'camera.unavailable.title')).toHaveText(title);
  await expect(visible(page, 'camera.unavailable.text')).toHaveText(text);
  await expect(visible(page, 'title_bar.back')).toBeVisible();
  await expect(page.getByTestId('camera.shutter')).toHaveCount(0);
}


/** One file part of an upload, as the page handed it to fetch. */
export interface SentFile {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

interface Recorded {
  field: string;
  name: string;
  type: string;
  base64: string;
}

/**
 * Keeps a copy of the file parts of every multipart request the page sends,
 * by path (Chromium does not report bodies made from Blobs to the test).
 */
export async function recordUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const store: Record<string, Recorded[]> = {};
    (window as unknown as { __uploads: typeof store }).__uploads = store;
    const base64 = (blob: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onloadend = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.readAsDataURL(blob);
      });
    const send = window.fetch;
    window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
      if (init?.body instanceof FormData) {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        const parts: Recorded[] = [];
        for (const [field, value] of init.body.entries()) {
          if (value instanceof Blob) {
            parts.push({ field, name: (value as File).name ?? '', type: value.type, base64: await base64(value) });
          }
        }
        store[new URL(url, location.href).pathname] = parts;
      }
      return send.call(this, input, init);
    };
  });
}

/** The file parts last sent to `path`. */
export async function sentFiles(page: Page, path: string): Promise<SentFile[]> {
  const parts = await page.evaluate((p) => (window as unknown as { __uploads: Record<string, Recorded[]> }).__uploads[p] ?? [], path);
  return parts.map(({ base64, ...rest }) => ({ ...rest, bytes: Buffer.from(base64, 'base64') }));
}

/** Whether a JPEG still carries Exif metadata (and with it, possibly, an orientation tag). */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.subarray(0, 64 * 1024).includes(Buffer.from('Exif\0\0', 'latin1'));
}

export interface Drawn {
  width: number;
  height: number;
  /** Mean colour of the top and the bottom fifth, as [r, g, b]. */
  top: number[];
  bottom: number[];
}

/** How the browser draws a JPEG: its size and the colours at its top and bottom. */
export async function drawn(page: Page, jpeg: Buffer): Promise<Drawn> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const band = Math.max(1, Math.floor(bitmap.height / 5));
    const mean = (y: number) => {
      const { data } = ctx.getImageData(0, y, bitmap.width, band);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
      return sum.map((s) => Math.round(s / (data.length / 4)));
    };
    return { width: bitmap.width, height: bitmap.height, top: mean(0), bottom: mean(bitmap.height - band) };
  }, jpeg.toString('base64'));
}

/**
 * Makes the camera deliver a phone-like JPEG instead of the preview's frame:
 * pixels stored `width` × `height`, red on the left half and blue on the
 * right, with an Exif orientation tag when one is given (6: "turn 90°
 * clockwise to show", so that shown upright it is red on top). The browser's
 * camera draws its picture through a canvas, so the canvas's JPEG encoding is
 * where the fixture enters.
 */
export async function cameraGivesJpeg(
  page: Page,
  picture: { width: number; height: number; orientation?: number },
): Promise<void> {
  await page.addInitScript(({ width, height, orientation }) => {
    const encode = HTMLCanvasElement.prototype.toDataURL;
    let fixture: string | undefined;
    const build = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width / 2, height);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(width / 2, 0, width / 2, height);
      const jpeg = atob(encode.call(canvas, 'image/jpeg', 0.95).split(',')[1]!);
      if (!orientation) return 'data:image/jpeg;base64,' + btoa(jpeg);
      // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112).
      const tiff =
        'MM\x00\x2a\x00\x00\x00\x08' + '\x00\x01' +
        '\x01\x12\x00\x03\x00\x00\x00\x01\x00' + String.fromCharCode(orientation) + '\x00\x00' + '\x00\x00\x00\x00';
      const payload = 'Exif\x00\x00' + tiff;
      const length = payload.length + 2;
      const app1 = '\xff\xe1' + String.fromCharCode(length >> 8, length & 0xff) + payload;
      return 'data:image/jpeg;base64,' + btoa(jpeg.slice(0, 2) + app1 + jpeg.slice(2));
    };
    HTMLCanvasElement.prototype.toDataURL = function (type?: string, quality?: number) {
      if (type !== 'image/jpeg') return encode.call(this, type, quality);
      return (fixture ??= build());
    };
  }, picture);
}
