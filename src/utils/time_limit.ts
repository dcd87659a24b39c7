export type Raced<T> = { timedOut: false; value: T } | { timedOut: true };

/**
 * Waits for `work` at most `ms` milliseconds. The work is not cancelled: it
 * runs on, and its late result is simply not acted on by this caller.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<Raced<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A caller's time limit that ends the work: `work` gets a signal that aborts
 * when `ms` run out, so its request stops and its covering layer goes away.
 */
export async function withAbortingTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<Raced<T>> {
  const controller = new AbortController();
  const raced = await withTimeLimit(work(controller.signal), ms);
  if (raced.timedOut) controller.abort();
  return raced;
}
