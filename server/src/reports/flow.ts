import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Writable } from 'node:stream';

/** The reader went away (the download was cancelled): stop reading rows. */
export class ReportAbortedError extends Error {
  override name = 'AbortError';
  constructor() {
    super('The report was cancelled');
  }
}

/**
 * Waits while the output is full, so a slow download holds back the rows
 * instead of piling them up in memory, and rejects once the output is gone.
 */
export function room(out: Writable): Promise<void> {
  if (out.destroyed || out.writableEnded) return Promise.reject(new ReportAbortedError());
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: unknown) => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      out.off('error', done);
      if (error !== undefined) reject(new ReportAbortedError());
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(true);
    out.on('drain', onDrain);
    out.on('close', onClose);
    out.on('error', done);
  });
}

/**
 * Every `every` calls, a turn of the event loop: rows from an in-memory list
 * or a synchronous cursor would otherwise keep every other request waiting
 * until the whole file is written.
 */
export function turns(every = 200) {
  let n = 0;
  return async (out: Writable) => {
    await room(out);
    if (++n % every === 0) await nextTurn();
  };
}

/** Writes and waits for the output to take it. */
export async function write(out: Writable, chunk: string | Uint8Array): Promise<void> {
  if (out.destroyed) throw new ReportAbortedError();
  if (!out.write(chunk)) await room(out);
}

/** Ends the output and waits until everything was handed on. */
export function finish(out: Writable): Promise<void> {
  if (out.destroyed) return Promise.reject(new ReportAbortedError());
  return new Promise((resolve, reject) => {
    out.end(() => resolve());
    out.once('error', () => reject(new ReportAbortedError()));
  });
}
