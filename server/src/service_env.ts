// Settings the service's process reads once, when it starts or when something
// first uses them, so they come from the environment it is started with:
// whatever starts the service gives it serviceProcessEnv() (npm start, the tests,
// the benchmarks).
//
// - libuv's thread pool runs file I/O, reply compression (zlib), password
//   hashes (scrypt) and photo work (sharp). Photo work takes at most
//   IMAGE_SLOTS of its threads, hashes two; the rest stay free for replies and
//   files. Node's module loader uses the pool before the service's code runs
//   when it starts through an ES module loader (tsx), so setting the size from
//   inside is too late there; loading this module does set it, for the starts
//   where the service's own code does come first.
// - glibc's malloc gives each thread an arena of its own that keeps its
//   highest use, and raises the size it maps on its own as large blocks are
//   freed: after a burst of uploads the photo decoders' memory would stay
//   with the process. Two arenas, and blocks of 64 KB and more mapped and
//   given back one by one, bring it back to rest. Other C libraries ignore both.

// A leaf module (node:os only), so that anything that starts the service can load it.
import os from 'node:os';

/** Photos decoded or encoded at once, each on one libvips thread: about half the cores. */
export const IMAGE_SLOTS = Math.max(1, Math.floor(os.availableParallelism() / 2));

/** Password hashes at once: auth.ts's MAX_HASHES_AT_ONCE. */
const HASH_THREADS = 2;

/** libuv's own default: always free for files and compression, whatever photos and logins do. */
const FREE_THREADS = 4;

export const THREAD_POOL_SIZE = IMAGE_SLOTS + HASH_THREADS + FREE_THREADS;

const SETTINGS: Record<string, string> = {
  UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE),
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: String(64 * 1024),
};

/** The environment to start the service with: each setting the caller has not chosen itself. */
export function serviceProcessEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const [name, value] of Object.entries(SETTINGS)) out[name] ||= value;
  return out;
}

/** The settings this process was started without (only then are they sure to hold). */
export const MISSING_SETTINGS = Object.keys(SETTINGS).filter((name) => !process.env[name]);
process.env.UV_THREADPOOL_SIZE ||= SETTINGS.UV_THREADPOOL_SIZE;
