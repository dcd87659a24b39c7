// The advance payment screen of a site with 1,000 workers, in headless Chromium at
// 4× CPU throttling, against the same screen with the site's 36 seeded workers
// (measured in the same run, interleaved):
//   - first rows: from the tap on "Add Advance Payment" to the frame after the
//     first row's name field is laid out (budget ≤ 500 ms at 1,000 workers);
//   - keystroke: from a key pressed in a row's amount field to the next paint
//     (budget ≤ 100 ms).
// Rows are drawn only as they scroll into view, so 1,000 workers should cost about
// what 36 do: the ratio is the figure to watch.
import {
  PASSWORD,
  apiGet,
  apiLogin,
  launchBrowser,
  median,
  newPhonePage,
  startService,
} from './attendance_lib.mjs';

const SITE_MANAGER = '0110000002';
const WORKERS = 1000;
const FIRST_ID = 2_000_000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const KEYS = '123456789';
const BUDGET = { firstRowsMs: 500, keystrokeMs: 100 };

/** Logs the site manager in and opens the worker debt screen of the first site. */
async function openDebts(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('login.phone').fill(SITE_MANAGER);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.locator('[data-testid^="select_site.site."]').first().click();
  await page.getByTestId("home.tile.Manage Workers' Debt").filter({ visible: true }).click();
  await page.getByTestId('debt.add_advance_payment').filter({ visible: true }).waitFor();
}

/** Ms from the tap to the frame after the first row appeared. */
async function timeFirstRows(page) {
  await page.evaluate(() => {
    window.__tap = 0;
    document.addEventListener('pointerdown', () => (window.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const drawn = page.evaluate(
    () =>
      new Promise((done) => {
        const look = () => {
          const field = [
            ...document.querySelectorAll('[data-testid="advance_payment.name.0"]'),
          ].find((e) => e.getBoundingClientRect().height > 0);
          if (field && window.__tap)
            requestAnimationFrame(() => done(performance.now() - window.__tap));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await page.getByTestId('debt.add_advance_payment').filter({ visible: true }).click();
  return drawn;
}

/** Median ms from each key of KEYS, typed into row 0's amount, to the next paint. */
async function timeKeystrokes(page) {
  const field = page.getByTestId('advance_payment.amount.0').filter({ visible: true });
  await field.click();
  await page.evaluate(() => {
    window.__keys = [];
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        // The frame that shows the key, then the task after its paint.
        requestAnimationFrame(() =>
          setTimeout(() => window.__keys.push(performance.now() - at), 0),
        );
      },
      { capture: true },
    );
  });
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  const typed = await field.inputValue();
  if (typed !== KEYS) throw new Error(`the amount field reads "${typed}"`);
  return median(await page.evaluate(() => window.__keys));
}

const service = await startService();
const browser = await launchBrowser();
const results = { 36: { rows: [], keys: [] }, [WORKERS]: { rows: [], keys: [] } };
try {
  const { token, sites } = await apiLogin(service.url);
  const { data: seeded } = await apiGet(service.url, token, `/api/workers/${sites[0].id}`);
  // Unique names and phone numbers, as a real site has; every one may still borrow.
  const many = Array.from({ length: WORKERS }, (_, i) => {
    const w = seeded[i % seeded.length];
    return {
      ...w,
      id: FIRST_ID + i,
      name: `${w.name} ${String(i).padStart(4, '0')}`,
      phone_number: `019${String(1_000_000 + i).padStart(7, '0')}`,
      available_loan: `${500 + (i % 40) * 25}.00`,
    };
  });
  const bigReply = JSON.stringify({ data: many });

  for (let run = 0; run < RUNS; run++) {
    for (const size of [36, WORKERS]) {
      const { context, page, errors } = await newPhonePage(browser);
      if (size === WORKERS) {
        await page.route(/\/api\/workers\/\d+$/, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: bigReply }),
        );
      }
      await openDebts(page, service.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      results[size].rows.push(await timeFirstRows(page));
      const total = await page
        .getByTestId('advance_payment.total_workers')
        .filter({ visible: true })
        .textContent();
      if (total !== `Total workers: ${size}`)
        throw new Error(`expected ${size} rows, the screen says "${total}"`);
      results[size].keys.push(await timeKeystrokes(page));
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
      await context.close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}

const fmt = (xs) =>
  `min ${Math.min(...xs).toFixed(0)} / median ${median(xs).toFixed(0)} / max ${Math.max(...xs).toFixed(0)} ms`;
for (const size of [36, WORKERS]) {
  console.log(
    `${size} workers, 4× CPU: first rows ${fmt(results[size].rows)}; keystroke ${fmt(results[size].keys)}`,
  );
}
const rows = median(results[WORKERS].rows);
const keys = median(results[WORKERS].keys);
console.log(
  `first rows, ${WORKERS} vs 36 workers: ${(rows / median(results[36].rows)).toFixed(2)}×`,
);
console.log(
  `keystroke, ${WORKERS} vs 36 workers: ${(keys / median(results[36].keys)).toFixed(2)}×`,
);
console.log(
  `budget: first rows ≤ ${BUDGET.firstRowsMs} ms (${rows <= BUDGET.firstRowsMs ? 'met' : 'MISSED'}), keystroke ≤ ${BUDGET.keystrokeMs} ms (${keys <= BUDGET.keystrokeMs ? 'met' : 'MISSED'})`,
);
console.log(`advance_payment_first_rows_ms: ${rows.toFixed(0)}`);
console.log(`advance_payment_keystroke_ms: ${keys.toFixed(0)}`);
