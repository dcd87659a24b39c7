// libuv's thread pool runs the service's file I/O, reply compression (zlib),
// password hashes (scrypt) and photo work (sharp). Its size is read once,
// when something first uses it, and Node's module loader already does that
// before the service's own code runs when it starts through an ES module
// loader (tsx): so whatever starts the service sets UV_THREADPOOL_SIZE in the
// environment it starts it with (threadPoolEnv). Loading this module sets it
// as well (cli.ts loads it first), for the starts where the service's own
// code does come first, and for the services that this process starts.

// A leaf module (node:os only), so that anything that starts the service can load it.
import os from 'node:os';

/** Photos decoded or encoded at once, each on one libvips thread: about half the cores. */
export const IMAGE_SLOTS = Math.max(1, Math.floor(os.availableParallelism() / 2));

/** Password hashes at once: auth.ts's MAX_HASHES_AT_ONCE. */
const HASH_THREADS = 2;

/** libuv's own default: always free for files and compression, whatever photos and logins do. */
const FREE_THREADS = 4;

export const THREAD_POOL_SIZE = IMAGE_SLOTS + HASH_THREADS + FREE_THREADS;

/** The environment to start the service with: the pool sized, unless the caller chose a size. */
export function threadPoolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (env.UV_THREADPOOL_SIZE) return env;
  return { ...env, UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE) };
}

/** Whether this process was started with the size set (the only way that is sure to hold). */
export const POOL_SIZE_GIVEN = Boolean(process.env.UV_THREADPOOL_SIZE);
process.env.UV_THREADPOOL_SIZE ||= String(THREAD_POOL_SIZE);
