/*
 * Runs the phone's `download` and `handOver` against mocked expo modules. A set of URIs plays the
 * disk: the fake `File` looks names up and deletes them there, while each test's fake downloader
 * adds them. What the set holds afterwards shows which files were replaced or cleaned up.
 */
import * as Sharing from 'expo-sharing';

import type { DownloadFacility } from './types';

// Loaded by path: the web's type check reads expo-file-system's web types.
const { download, handOver } = jest.requireActual<DownloadFacility>('./index.native.ts');

// A file system of names: what exists, and what the downloader was asked.
const mockFiles = new Set<string>();
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the declarations and lets its
 * factory use only outer variables named this way.
 */
const mockDownloadFileAsync = jest.fn();

jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    /**
     * Wrapped so that the mock is looked up at call time: the factory already runs when
     * `./index.native.ts` is loaded, before `mockDownloadFileAsync` has its value.
     */
    static downloadFileAsync = (...args: unknown[]) => mockDownloadFileAsync(...args);
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return 42;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { cache: 'file:///cache' } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

/**
 * Must match what `download` builds: the mocked cache path, `reports`, then the request's
 * `fileName`, joined by slashes.
 */
const TARGET = 'file:///cache/reports/hours-Menara-2026-12.xlsx';
const request = (signal?: AbortSignal) => ({
  url: 'https://svc.example/api/site/3/reports/hours.xlsx?month=12&year=2026',
  headers: { Authorization: 'Bearer t' },
  fileName: 'hours-Menara-2026-12.xlsx',
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  signal,
  onProgress: jest.fn(),
});

beforeEach(() => {
  mockFiles.clear();
  // Clears recorded calls but keeps implementations, so a test sets the downloader's behaviour
  // itself.
  jest.clearAllMocks();
});

test('the file goes to the cache folder under its name, with the login and the progress', async () => {
  mockFiles.add(TARGET); // an earlier export of the same month is replaced
  mockDownloadFileAsync.mockImplementation(async (_url, target, options) => {
    // Checked inside the downloader, which proves that the old file is gone before the transfer
    // starts.
    expect(mockFiles.has(TARGET)).toBe(false);
    // A total of -1 means the size is unknown, and `download` must pass it on as undefined.
    options.onProgress({ bytesWritten: 10, totalBytes: -1 });
    options.onProgress({ bytesWritten: 42, totalBytes: 42 });
    mockFiles.add(target.uri);
    return target;
  });
  const r = request();
  const outcome = await download(r);
  expect(outcome).toEqual({
    ok: true,
    file: { name: r.fileName, mimeType: r.mimeType, uri: TARGET, size: 42 },
  });
  expect(mockDownloadFileAsync.mock.calls[0][2]).toMatchObject({
    headers: r.headers,
    idempotent: true,
  });
  expect(r.onProgress.mock.calls).toEqual([
    [{ received: 10, total: undefined }],
    [{ received: 42, total: 42 }],
  ]);
});

test('a refusal gives its status and leaves no half-written file; a cancel stays an error', async () => {
  mockDownloadFileAsync.mockImplementation(async (_url, target) => {
    // The file is added before the failure, so the clean-up has something to delete.
    mockFiles.add(target.uri);
    throw new Error('UnableToDownloadException: response has status: 403');
  });
  expect(await download(request())).toEqual({ ok: false, statusCode: 403, body: '' });
  expect(mockFiles.size).toBe(0);

  // The error text still says 403, but with an aborted signal `download` must rethrow it instead
  // of reporting a refusal.
  const controller = new AbortController();
  controller.abort();
  await expect(download(request(controller.signal))).rejects.toThrow('status: 403');
});

test('the share sheet gets the file with its type, or the phone says it cannot share', async () => {
  const file = {
    name: 'a.pdf',
    mimeType: 'application/pdf',
    uri: 'file:///cache/reports/a.pdf',
    size: 1,
  };
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  await handOver(file);
  expect(Sharing.shareAsync).toHaveBeenCalledWith(file.uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'a.pdf',
  });
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
  await expect(handOver(file)).rejects.toThrow('This phone cannot share files from the app');
});
