/*
 * Runs the outbox against an in-memory store, scripted replies and timers that fire only when a
 * test fires them, so order, retries and logins can be followed without a network or a real wait.
 * `rig` fills the store, starts the provider on it and records what is sent; `setOwner` then
 * changes the login under it. The tests start runs themselves and compare three things: what was
 * sent, what the provider still shows, and what the store still holds. The last group feeds a
 * `ServiceLink` with reply dates and carries its offset from one provider to the next through the
 * stored values.
 */
import type { AttendanceDraft, AttendanceKind, OutboxItem } from '../models/outbox_item';
import type { PhotoFile } from '../platform/files/types';
import { MemoryOutboxStore } from '../test_support/memory_outbox_store';
import { ServiceLink } from '../utils/service_link';
import {
  CHECK_IN_DISCARDED,
  OutboxProvider,
  PHOTO_GONE,
  REFUSED_WITH_CHECK_IN,
  type SendOutcome,
} from './outbox_provider';

const PHOTO: PhotoFile = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
/**
 * A whole second on purpose: the clock tests pass it through `toUTCString`, which drops
 * milliseconds, and still expect exact offsets.
 */
const T0 = Date.UTC(2026, 11, 21, 6, 0, 0);

/**
 * Numbers the items in the order `item()` is called and goes back to 0 before each test. The case
 * table therefore holds functions: items built while the table is read would be numbered before
 * that reset.
 */
let seq = 0;
function item(
  id: string,
  kind: AttendanceKind,
  worker: number,
  extra: Partial<OutboxItem> = {},
): OutboxItem {
  // `seq` is raised before the times below read it, so the first item is captured at T0 + 1 minute
  // and the second at T0 + 2 minutes. `extra` is spread last and can replace any default, such as
  // the owner or the state.
  return {
    id,
    seq: ++seq,
    kind,
    owner: 'user:1',
    siteId: 3,
    worker: { id: worker, name: 'W' + worker },
    latitude: '3.1',
    longitude: '101.7',
    capturedAt: T0 + seq * 60_000,
    correctedAt: T0 + seq * 60_000,
    zoneOffsetMinutes: 480,
    idempotencyKey: 'key-' + id,
    hasPhoto: kind !== 'subcon_checkin',
    state: 'waiting',
    ...extra,
  };
}

interface Rig {
  outbox: OutboxProvider;
  store: MemoryOutboxStore;
  /** Ids in the order they were sent, with the key each carried. */
  sends: { id: string; key: string; photo: boolean }[];
  /**
   * Every wait the provider has asked for, in order. Clearing does nothing here, so the list is a
   * full history, and its last entry is the newest timer.
   */
  timers: { ms: number; run: () => Promise<void> }[];
  setOwner(o: string | undefined): void;
}

async function rig(
  items: OutboxItem[],
  replies: Record<string, SendOutcome | SendOutcome[]> = {},
  opts: { link?: ServiceLink; values?: Record<string, unknown>; during?: (id: string) => void } = {},
): Promise<Rig> {
  const store = new MemoryOutboxStore();
  // Kept in another order than captured: the store gives them back in order.
  for (const i of [...items].reverse()) await store.add(i, i.hasPhoto ? PHOTO : undefined);
  // Must be written before the provider is created, because its constructor already starts reading
  // the store.
  for (const [k, v] of Object.entries(opts.values ?? {})) await store.write(k, v);
  // Read afresh through the closure at each `owner()` call, so `setOwner` takes effect even in the
  // middle of a run.
  let owner: string | undefined = 'user:1';
  const sends: Rig['sends'] = [];
  const timers: Rig['timers'] = [];
  const outbox = new OutboxProvider({
    store,
    owner: () => owner,
    link: opts.link,
    setTimer: (run, ms) => timers.push({ ms, run }),
    clearTimer: () => undefined,
    async send(i, photo) {
      sends.push({ id: i.id, key: i.idempotencyKey, photo: photo !== undefined });
      // Runs while the provider is still waiting for this send, which is the moment a logout has
      // to be tried at.
      opts.during?.(i.id);
      const r = replies[i.id] ?? { kind: 'sent' };
      // A list is used up one reply per try, then falls back to "sent": with `b: [later]` the
      // first try of b fails and the second goes through. A single reply is given again at each
      // try.
      return Array.isArray(r) ? (r.shift() ?? { kind: 'sent' }) : r;
    },
  });
  await outbox.ready;
  return { outbox, store, sends, timers, setOwner: (o) => (owner = o) };
}

const refused = (message: string): SendOutcome => ({ kind: 'refused', message });
const later: SendOutcome = { kind: 'later', message: 'Failed to fetch' };

/** How each kept item stands after the run: "waiting", or "refused: why". */
function left(outbox: OutboxProvider): Record<string, string> {
  // `mine` holds the current login's items only, so another login's items are missing here
  // although the store still has them.
  return Object.fromEntries(
    outbox.mine
      .filter((s) => s.state !== 'sent')
      .map((s) => [s.item.id, s.state + (s.item.message ? ': ' + s.item.message : '')]),
  );
}

beforeEach(() => {
  seq = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('one run', () => {
  test.each<{
    name: string;
    items: () => OutboxItem[];
    replies?: Record<string, SendOutcome>;
    sent: string[];
    left: Record<string, string>;
    timer?: number;
  }>([
    {
      name: 'everything goes, in capture order, each with its own key and photo',
      // By the time c is looked at, a has been sent and removed, so no refused check-in is found
      // for its `after` and it goes out normally.
      items: () => [item('a', 'checkin', 7), item('b', 'subcon_checkin', 5), item('c', 'checkout', 7, { after: 'a' })],
      sent: ['a', 'b', 'c'],
      left: {},
    },
    {
      name: 'a refusal parks that item with the message and the run goes on',
      items: () => [item('a', 'checkin', 7), item('b', 'checkin', 8)],
      replies: { a: refused('This worker is already checked in at Tower A') },
      sent: ['a', 'b'],
      left: { a: 'refused: This worker is already checked in at Tower A' },
    },
    {
      name: 'the check-out of a refused check-in is refused with it and never sent',
      // c never reaches `send`: the run looks up its `after`, finds a refused, and parks c with
      // a's message behind the fixed prefix.
      items: () => [item('a', 'checkin', 7), item('b', 'checkin', 8), item('c', 'checkout', 7, { after: 'a' })],
      replies: { a: refused('Similarity is 0, please take a proper photo') },
      sent: ['a', 'b'],
      left: {
        a: 'refused: Similarity is 0, please take a proper photo',
        c: 'refused: ' + REFUSED_WITH_CHECK_IN + 'Similarity is 0, please take a proper photo',
      },
    },
    {
      name: 'no reply (or a 5xx) stops the run: nothing after it is tried or parked, a retry is timed',
      // c stays untouched because the run ends at b; going on would break the capture order. One
      // failure in a row gives the shortest wait, 10 seconds.
      items: () => [item('a', 'checkin', 7), item('b', 'checkin', 8), item('c', 'checkin', 9)],
      replies: { b: later },
      sent: ['a', 'b'],
      left: { b: 'waiting', c: 'waiting' },
      timer: 10_000,
    },
    {
      name: 'a refused login stops the run until the next login, without a timer',
      // Unlike a missing reply, this outcome stops the run without counting a failure or setting a
      // timer, since waiting alone cannot bring a login back.
      items: () => [item('a', 'checkin', 7), item('b', 'checkin', 8)],
      replies: { a: { kind: 'login' } },
      sent: ['a'],
      left: { a: 'waiting', b: 'waiting' },
    },
    {
      name: "another login's items are not sent, and not shown",
      items: () => [item('a', 'checkin', 7, { owner: 'user:2' }), item('b', 'checkin', 8)],
      sent: ['b'],
      left: {},
    },
    {
      name: 'an item whose photo is gone is parked, not sent without it',
      items: () => [item('a', 'checkin', 7), item('b', 'checkin', 8)],
      sent: ['b'],
      left: { a: 'refused: ' + PHOTO_GONE },
    },
  ])('$name', async ({ name, items, replies = {}, sent, left: expected, timer }) => {
    const list = items();
    const r = await rig(list, replies);
    // The setup hangs on the case's name, as does the "another login" check below: renaming either
    // case changes what is tested. The photo goes after loading, so the item still says
    // `hasPhoto`.
    if (name.includes('photo is gone')) r.store.photos.delete('a');
    await r.outbox.run();
    expect(r.sends.map((s) => s.id)).toEqual(sent);
    for (const s of r.sends) {
      // The photo flag must equal the item's own `hasPhoto`: a sub-con check-in goes without one,
      // the other kinds never do.
      expect(s).toEqual({ id: s.id, key: 'key-' + s.id, photo: list.find((i) => i.id === s.id)!.hasPhoto });
    }
    expect(left(r.outbox)).toEqual(expected);
    // Sent items and their photos are gone from the phone; the others are kept as shown.
    const keptIds = [...r.store.kept.keys()].sort();
    // The store must hold exactly the items still shown, plus the other login's item, which is
    // kept but not shown.
    expect(keptIds).toEqual([...Object.keys(expected), ...(name.includes('another login') ? ['a'] : [])].sort());
    for (const id of sent.filter((id) => !(id in expected))) expect(r.store.photos.has(id)).toBe(false);
    expect(r.timers.map((t) => t.ms)).toEqual(timer === undefined ? [] : [timer]);
  });
});

test('back-off doubles while the service cannot be reached, and a run that gets through resets it', async () => {
  const r = await rig([item('a', 'checkin', 7), item('b', 'checkin', 8)], {
    a: [later, later, later, { kind: 'sent' }],
    b: [later],
  });
  await r.outbox.run();
  // The first run and the first two timers fail on a, giving 10, 20 and 40 seconds. The third
  // timer sends a, which sets the failures back to 0, and then b fails as failure number 1.
  for (let i = 0; i < 3; i++) await r.timers.at(-1)!.run();
  // The fourth try of a gets through; b's first failure starts again from the shortest wait.
  expect(r.timers.map((t) => t.ms)).toEqual([10_000, 20_000, 40_000, 10_000]);
  expect(r.sends.map((s) => s.id)).toEqual(['a', 'a', 'a', 'a', 'b']);
  // The same key every time: the service answers a repeat with its first reply.
  expect(new Set(r.sends.map((s) => s.key))).toEqual(new Set(['key-a', 'key-b']));
  // b's only scripted failure is used up, so this run empties the outbox: no fifth timer is set
  // and the failure count ends at 0.
  await r.timers.at(-1)!.run();
  expect(r.timers).toHaveLength(4);
  expect(r.outbox.waitingCount).toBe(0);
  expect(r.outbox.failures).toBe(0);
});

test('a logout while a request runs stops the run after it; the next login of that user sends the rest', async () => {
  // A placeholder, because the real logout needs the rig that is only being built on the next
  // line. `during` looks the variable up at call time and so gets the later one.
  let logout = () => {};
  const r = await rig([item('a', 'checkin', 7), item('b', 'checkin', 8)], {}, { during: (id) => id === 'a' && logout() });
  logout = () => r.setOwner(undefined);
  // The request for a is let finish and a is removed as sent. The owner is checked again before
  // the next item, which leaves b waiting.
  await r.outbox.run();
  expect(r.sends.map((s) => s.id)).toEqual(['a']);
  expect(r.outbox.mine).toEqual([]);
  r.setOwner('user:2');
  await r.outbox.run();
  expect(r.sends.map((s) => s.id)).toEqual(['a']);
  // Only b is counted, since a has left the kept items.
  expect(r.outbox.othersCount).toBe(1);
  r.setOwner('user:1');
  await r.outbox.run();
  expect(r.sends.map((s) => s.id)).toEqual(['a', 'b']);
});

test('shows which item is being sent, and sent items until the list forgets them', async () => {
  const r = await rig([item('a', 'checkin', 7)]);
  const seen: string[] = [];
  r.outbox.addListener(() => seen.push(r.outbox.mine.map((s) => s.state).join()));
  await r.outbox.run();
  // Other snapshots may stand between or after these: the run notifies once more when it finds
  // nothing left, so "sent" is seen twice.
  expect(seen).toEqual(expect.arrayContaining(['sending', 'sent']));
  // Already 0 while `mine` still lists the sent item: the count covers kept items, the list also
  // those sent and not yet forgotten.
  expect(r.outbox.waitingCount).toBe(0);
  r.outbox.forgetSent();
  expect(r.outbox.mine).toEqual([]);
});

describe('keeping an action', () => {
  const draft = (kind: AttendanceKind, worker = 7): AttendanceDraft => ({
    kind,
    siteId: 3,
    worker: { id: worker, name: 'ALI' },
  });
  const capture = (at: number) => ({ latitude: '3.1', longitude: '101.7', at, correctedAt: at, idempotencyKey: 'k' + at, quality: { accuracy: 12.5, readAt: at - 5000 } });

  test('a check-out follows the check-in kept before it; the same worker is not checked in twice', async () => {
    const r = await rig([]);
    const a = await r.outbox.keep(draft('checkin'), capture(T0), PHOTO);
    // The other time and key make no difference: the refusal is decided from the kept items, the
    // login and the draft.
    expect(await r.outbox.keep(draft('checkin'), capture(T0 + 1), PHOTO)).toEqual({
      refusal: 'ALI is already checked in on this phone, waiting to send',
    });
    expect(r.outbox.mustWait(draft('checkout'))).toBe(true);
    expect(r.outbox.mustWait(draft('checkout', 8))).toBe(false);
    const b = await r.outbox.keep(draft('checkout'), capture(T0 + 2), PHOTO);
    // The `in` checks also narrow the result type, so that `kept` can be read on both.
    expect('kept' in a && 'kept' in b && b.kept.after === a.kept.id).toBe(true);
    expect(await r.outbox.keep(draft('checkout'), capture(T0 + 3), PHOTO)).toEqual({
      refusal: 'ALI is already checked out on this phone, waiting to send',
    });
    // Checked out on the phone: in again is a new stay. Sub-cons come as often as they come.
    expect('kept' in (await r.outbox.keep(draft('checkin'), capture(T0 + 4), PHOTO))).toBe(true);
    for (let i = 0; i < 2; i++) expect('kept' in (await r.outbox.keep(draft('subcon_checkin', 5), capture(T0 + 5 + i), undefined))).toBe(true);
    // Seven calls were made and two refused; a refusal uses up no number, so the five kept items
    // run from 1 to 5 without a gap.
    expect(r.outbox.mine.map((s) => s.item.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  test('a discarded check-in takes its waiting check-out with it into the refused', async () => {
    const r = await rig([item('a', 'checkin', 7), item('b', 'checkin', 8, { state: 'refused', message: 'no' }), item('c', 'checkout', 8, { after: 'b' })]);
    // Only refused items can be discarded, so this call on a waiting item must change nothing.
    await r.outbox.discard('a');
    expect(r.store.kept.has('a')).toBe(true);
    await r.outbox.discard('b');
    expect(r.store.kept.has('b')).toBe(false);
    expect(r.store.photos.has('b')).toBe(false);
    // c has to be parked at the discard itself: with b gone, a later run would find no refused
    // check-in behind `after` and would send c.
    expect(left(r.outbox)).toEqual({ a: 'waiting', c: 'refused: ' + CHECK_IN_DISCARDED });
  });

  test('a failed write keeps nothing and says so', async () => {
    const r = await rig([]);
    r.store.failNextAdd = new Error('QuotaExceededError');
    // The item joins the list only after the store has accepted it, so a rejected write leaves
    // `mine` empty.
    await expect(r.outbox.keep(draft('checkin'), capture(T0), PHOTO)).rejects.toThrow('Quota');
    expect(r.outbox.mine).toEqual([]);
  });
});

describe('the clock offset', () => {
  test.each([
    ['the phone 7 minutes slow', T0 + 7 * 60_000],
    ['the phone 3 seconds fast', T0 - 3000],
  ])('is measured from a reply\'s "Date" header (%s)', (_c, serviceNow) => {
    const link = new ServiceLink(() => T0);
    link.observe({ reached: true, statusCode: 200 }, new Date(serviceNow).toUTCString());
    // A Date header counts whole seconds.
    expect(Math.abs(link.serviceTime(T0) - serviceNow)).toBeLessThan(1000);
  });

  test('a reply without a date, or no reply, keeps the last offset; it survives a restart until measured again', async () => {
    const link = new ServiceLink(() => T0);
    link.observe({ reached: true, statusCode: 200 }, new Date(T0 + 60_000).toUTCString());
    link.observe({ reached: true, statusCode: 200 });
    link.observe({ reached: false, failure: 'socket' });
    // Expected half a second above the measured minute; the replies without a date and without a
    // connection must not move it.
    expect(link.offsetMs).toBe(60_500);
    const first = await rig([], {}, { link });
    const next = new ServiceLink(() => T0);
    // The first provider wrote the offset while loading. Handing its values to a new store plays
    // the restart, and the new link gets the offset back before it has seen any reply.
    await rig([], {}, { link: next, values: Object.fromEntries(first.store.values) });
    expect(next.offsetMs).toBe(60_500);
    next.observe({ reached: true, statusCode: 200 }, new Date(T0).toUTCString());
    expect(next.offsetMs).toBe(500);
  });

  test('an item keeps the tap raw and corrected, with the zone it was taken in', async () => {
    const r = await rig([]);
    const capture = { latitude: '3.1', longitude: '101.7', at: T0, correctedAt: T0 + 420_000, idempotencyKey: 'k', quality: { accuracy: 8, readAt: T0 - 30_000, mocked: false } };
    const kept = await r.outbox.keep({ kind: 'checkin', siteId: 3, worker: { id: 7 }, comment: 'late' }, capture, PHOTO);
    if (!('kept' in kept)) throw new Error('not kept');
    expect(kept.kept).toMatchObject({ capturedAt: T0, correctedAt: T0 + 420_000, accuracy: 8, positionAt: T0 - 30_000, mocked: false, comment: 'late', idempotencyKey: 'k' });
    // `getTimezoneOffset` counts minutes behind UTC, so UTC+8 gives -480 and the item keeps 480.
    // The same negation matters at UTC too, where it yields -0, which `toBe` tells apart from 0.
    expect(kept.kept.zoneOffsetMinutes).toBe(-new Date(T0).getTimezoneOffset());
  });
});
