/**
 * Replies a broken or hostile service might send, made from a valid one by a
 * seeded generator, so that a failing case can be made again from its seed
 * and number: members dropped, kinds swapped, nulls, huge numbers, long
 * strings, deep nesting, unknown members, cut-off or non-JSON bodies, other
 * statuses and failed connections.
 */

export interface MutatedReply {
  status: number;
  body: string;
  /** The connection fails before a reply, or while its body is read. */
  broken?: 'connection' | 'body';
  /** What was done to the valid reply, to tell a failing case apart. */
  mutations: string[];
}

/** mulberry32: a small, fast generator that is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Slot = { parent: Json[] | { [key: string]: Json }; key: string | number };

// Raw JSON text stands in the tree as a marked string and replaces it after encoding:
// numbers JSON.stringify cannot write (1e999) and nesting it would overflow on.
const RAW = '\uE000';

const HUGE_NUMBERS = ['1e308', '-1e308', '1e999', '-1e999', '9007199254740993', '123456789012345678901234567890', '1e-400', '-0', '4.5', '-1'];
const OTHER_KINDS: Json[] = ['', '0', '7', 'abc', 'null', '1e999', '-Infinity', 'NaN', ' 12 ', 0, 7, -1, 3.5, true, false, [], {}, [1, 'a'], { a: 1 }];
const ODD_TEXTS = ['\u0000', '\ud800', '😀'.repeat(50), '\u202e' + 'txt', '<script>alert(1)</script>', '../../etc/passwd', '%s%n%x', '\r\n'];
const BODIES = ['', 'null', '[]', '0', '"ok"', 'true', '<html><body>502 Bad Gateway</body></html>', 'not json', '{', '\ufeff{}'];
const STATUSES = [201, 204, 301, 400, 401, 403, 404, 409, 413, 422, 426, 429, 500, 502, 503];

function clone(value: unknown): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

/**
 * A place in the tree where a value sits, found by walking down from the root
 * and stopping at each level with a chance of one in three: the members of
 * nested records are reached as often as the top ones, at the cost of the
 * depth only.
 */
function somePlace(root: { value?: Json }, random: () => number): Slot {
  let slot: Slot = { parent: root as { [key: string]: Json }, key: 'value' };
  for (;;) {
    const node = (slot.parent as Record<string | number, Json>)[slot.key];
    if (!node || typeof node !== 'object' || random() < 1 / 3) return slot;
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    if (!keys.length) return slot;
    slot = { parent: node, key: keys[Math.floor(random() * keys.length)]! };
  }
}

export function* mutatedReplies(
  valid: unknown,
  count: number,
  seed: number,
  successStatus = 200,
): Generator<MutatedReply> {
  const random = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const chance = (p: number) => random() < p;

  for (let n = 0; n < count; n++) {
    const mutations: string[] = [];
    const raws: string[] = [];
    const raw = (text: string): Json => RAW + (raws.push(text) - 1) + RAW;
    const root: { value?: Json } = { value: clone(valid) };

    const steps = 1 + Math.floor(random() * 3);
    for (let s = 0; s < steps; s++) {
      const { parent, key } = somePlace(root, random);
      const set = (v: Json) => ((parent as Record<string | number, Json>)[key] = v);
      const at = `${String(key)}`;
      switch (pick(['drop', 'null', 'kind', 'huge', 'long', 'odd', 'deep', 'unknown', 'many'] as const)) {
        case 'drop':
          if (Array.isArray(parent)) parent.splice(key as number, 1);
          else delete (parent as Record<string, Json>)[key as string];
          mutations.push(`drop ${at}`);
          break;
        case 'null':
          set(null);
          mutations.push(`null ${at}`);
          break;
        case 'kind':
          set(clone(pick(OTHER_KINDS)));
          mutations.push(`kind ${at}`);
          break;
        case 'huge':
          set(raw(pick(HUGE_NUMBERS)));
          mutations.push(`huge ${at}`);
          break;
        case 'long': {
          const length = chance(0.005) ? 1_000_000 : pick([300, 3_000, 30_000]);
          set('x'.repeat(length));
          mutations.push(`long(${length}) ${at}`);
          break;
        }
        case 'odd':
          set(pick(ODD_TEXTS));
          mutations.push(`odd ${at}`);
          break;
        case 'deep': {
          const depth = chance(0.005) ? 100_000 : pick([50, 500, 5_000]);
          set(raw(chance(0.5) ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)));
          mutations.push(`deep(${depth}) ${at}`);
          break;
        }
        case 'unknown': {
          const target = (parent as Record<string | number, Json>)[key];
          if (target && typeof target === 'object' && !Array.isArray(target)) {
            // Defined, not assigned: "__proto__" then is an own member, as JSON.parse makes it.
            Object.defineProperty(target, pick(['__proto__', 'constructor', 'extra', '', 'data']), {
              value: clone(pick(OTHER_KINDS)),
              enumerable: true,
              configurable: true,
              writable: true,
            });
          }
          mutations.push(`unknown in ${at}`);
          break;
        }
        case 'many': {
          const target = (parent as Record<string | number, Json>)[key];
          if (Array.isArray(target) && target.length) {
            set(Array.from({ length: 100 }, (_, i) => clone(target[i % target.length])));
          }
          mutations.push(`many ${at}`);
          break;
        }
      }
    }

    let body = JSON.stringify(root.value) ?? '';
    if (raws.length) {
      body = body.replace(new RegExp(`"${RAW}(\\d+)${RAW}"`, 'g'), (_, i: string) => raws[Number(i)]!);
    }
    if (chance(0.08)) {
      body = body.slice(0, Math.floor(random() * body.length));
      mutations.push('cut off');
    }
    if (chance(0.03)) {
      body = pick(BODIES);
      mutations.push('other body');
    }
    const status = chance(0.1) ? pick(STATUSES) : successStatus;
    const broken = chance(0.01) ? pick(['connection', 'body'] as const) : undefined;
    yield { status, body, broken, mutations };
  }
}
