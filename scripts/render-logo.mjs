// Renders assets/src/logo.svg to assets/images/logo.png (transparent) with Chromium.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Loads the SVG inline into a bare page and screenshots only that element, so its rendered size,
 * not the viewport's, decides the PNG's size.
 */
const svg = readFileSync(new URL('../assets/src/logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 660, height: 660 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
// Without omitBackground the screenshot would get Chromium's white backdrop.
await page.locator('svg').screenshot({
  path: new URL('../assets/images/logo.png', import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
