import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { serviceProcessEnv } from '../server/src/service_env';

const ROOT = resolve(__dirname, '..');
const CLI = join(ROOT, 'server/src/cli.ts');
const LISTENING = /Kestrine reference service listening on (http:\/\/\S+)/;
const START_LIMIT_MS = 90_000;

export const DEMO_PASSWORD = 'kestrine123';
export const DEMO_USERS = {
  supervisor: '0110000001',
  site_manager: '0110000002',
  project_manager: '0110000003',
  master_admin: '0110000004',
  vorn_supervisor: '0110000005',
} as const;
export type Role = keyof typeof DEMO_USERS;

/** A running reference service on a data directory of its own. */
export interface Service {
  url: string;
  env: Record<string, string>;
  /** Everything it printed, for failure reports. */
  output(): string;
}

interface RunningService extends Service {
  key: string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>, key: string): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrine-e2e-'));
  let output = '';
  // tsx as a loader keeps the service in one process, so stopping it stops everything.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CLI], {
    cwd: ROOT,
    env: {
      ...serviceProcessEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      KESTRINE_DATA_DIR: dataDir,
      // Workers are registered with drawn pictures here; a file that films a
      // face asks for the model with serviceEnv.
      KESTRINE_FACE_MATCHING: 'brightness',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A worker that dies without its teardown must not leave the service running.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  void exited.then(() => process.off('exit', orphanGuard));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`service did not start within ${START_LIMIT_MS} ms:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        done(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`service exited (${code ?? signal}) before listening:\n${output}`));
    });
  }).catch(async (e: unknown) => {
    await stop();
    throw e;
  });

  return { url, env, key, stop, output: () => output };
}

/** What the browser reported during one test. */
export interface BrowserLog {
  pageErrors: string[];
  /** Requests that got no reply at all (refused, reset, blocked); HTTP error statuses are replies. */
  failedRequests: string[];
  consoleErrors: string[];
  /** What the page's Content-Security-Policy refused (the policy must fit the app). */
  cspViolations: string[];
  /** Every request, as "METHOD path". */
  requests: string[];
}

// Fixture bodies name their callback `provide`: the React hooks lint rule takes `use` for a hook.
interface TestFixtures {
  /** Environment for the service of the current file (e.g. KESTRINE_MIN_BUILD); set with test.use. */
  serviceEnv: Record<string, string>;
  service: Service;
  browserLog: BrowserLog;
}

interface ServiceHolder {
  current?: RunningService;
  /** A start that failed is not tried again for every test of the file. */
  failed?: { key: string; error: unknown };
}

interface WorkerFixtures {
  serviceHolder: ServiceHolder;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceEnv: [{}, { option: true }],

  // Lives as long as the worker; stops whatever service is left when the worker ends.
  serviceHolder: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const holder: ServiceHolder = {};
      await provide(holder);
      await holder.current?.stop();
    },
    { scope: 'worker' },
  ],

  // One service per test file (and per service environment within it): tests of a
  // file share its data, and no file sees what another one did.
  service: async ({ serviceHolder, serviceEnv }, provide, testInfo) => {
    const key = testInfo.file + '\n' + JSON.stringify(serviceEnv);
    if (serviceHolder.failed?.key === key) throw serviceHolder.failed.error;
    if (serviceHolder.current?.key !== key) {
      await serviceHolder.current?.stop();
      serviceHolder.current = undefined;
      try {
        serviceHolder.current = await startService(serviceEnv, key);
      } catch (error) {
        serviceHolder.failed = { key, error };
        throw error;
      }
    }
    const service = serviceHolder.current;
    await provide(service);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('service output', {
        body: service.output(),
        contentType: 'text/plain',
      });
    }
  },

  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },

  browserLog: [
    async ({ page }, provide, testInfo) => {
      const log: BrowserLog = {
        pageErrors: [],
        failedRequests: [],
        consoleErrors: [],
        cspViolations: [],
        requests: [],
      };
      // Reported by the page itself as well as by Chromium's console, in every frame.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
        ),
      );
      page.on('pageerror', (e) => log.pageErrors.push(`${e.name}: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        log.consoleErrors.push(m.text());
        if (/^CSP violation|Content Security Policy/.test(m.text()))
          log.cspViolations.push(m.text());
      });
      page.on('request', (r) => log.requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
      page.on('requestfailed', (r) => {
        const error = r.failure()?.errorText ?? 'failed';
        // A reload or a new address cancels the page's own loads (its icon, a font) in flight:
        // that is the browser's doing. The app's requests (fetch) always count.
        const cancelledByNavigation =
          error === 'net::ERR_ABORTED' && !['fetch', 'xhr'].includes(r.resourceType());
        if (!cancelledByNavigation) log.failedRequests.push(`${r.method()} ${r.url()}: ${error}`);
      });
      await provide(log);
      if (log.consoleErrors.length) {
        await testInfo.attach('console errors', {
          body: log.consoleErrors.join('\n'),
          contentType: 'text/plain',
        });
      }
      // Every test, whatever it checks, must also leave no uncaught error and no request
      // without a reply behind. A test that means to break a request empties failedRequests.
      expect(log.pageErrors, 'uncaught errors in the page').toEqual([]);
      expect(log.failedRequests, 'requests that got no reply').toEqual([]);
      expect(log.cspViolations, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Saves a screenshot of the page under test-results/screens/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ROOT, 'test-results', 'screens', name + '.png') });
}

/** The title of the screen on top (screens below it stay in the page, hidden). */
export function visibleTitle(page: Page) {
  return page.getByTestId('title_bar.title').filter({ visible: true });
}

/** Waits for the login screen's opening animations (the fields fade in last). */
export async function loginSettled(page: Page): Promise<void> {
  await expect(visibleTitle(page)).toHaveText('Login');
  await expect
    .poll(() =>
      page.getByTestId('login.password').evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  await expect(page.getByTestId('login.submit')).toBeEnabled();
}

/** Opens the app and waits for the login form to take input. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await loginSettled(page);
}

export async function submitLogin(
  page: Page,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/** Logs in as a demo role and opens the home screen of the first site. */
export async function loginToHome(page: Page, role: Role): Promise<void> {
  await openLogin(page);
  await submitLogin(page, DEMO_USERS[role]);
  await expect(visibleTitle(page)).toHaveText('Select a site');
  const site = page.locator('[data-testid^="select_site.site."]').first();
  const card = await site.textContent();
  await site.click();
  await expect(page.getByTestId('home.role')).toHaveText(role.toUpperCase());
  const title = await visibleTitle(page).textContent();
  expect(card).toContain(`Site Location: ${title}Address: `);
}
