import type { Position } from '../platform/location/types';
import type { PhotoFile } from '../platform/files/types';
import type { OutboxStore } from '../platform/outbox/types';
import {
  checkInBefore,
  mustWaitBehind,
  refusalToKeep,
  retryDelayMs,
  type AttendanceDraft,
  type ItemState,
  type OutboxItem,
} from '../models/outbox_item';
import { newIdempotencyKey } from '../utils/idempotency';
import { log } from '../utils/log';
import type { ServiceLink } from '../utils/service_link';
import { ChangeNotifier } from './change_notifier';

/** How one send of an item ended. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The service said no (a 4xx, a similarity of "0"): the item waits for the user. */
  | { kind: 'refused'; message: string }
  /** No reply, or the service could not answer now (5xx): the run stops and tries later. */
  | { kind: 'later'; message?: string }
  /** The login was refused: nothing more is sent until the next login. */
  | { kind: 'login' };

/** What the outbox needs from the rest of the app; tests give their own. */
export interface OutboxDeps {
  store: OutboxStore;
  send(item: OutboxItem, photo: PhotoFile | undefined): Promise<SendOutcome>;
  /** The login now, or undefined when nobody is logged in. */
  owner(): string | undefined;
  link?: ServiceLink;
  setTimer?: (run: () => Promise<void>, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The moment of the tap and the position it was captured with. */
export interface Capture {
  latitude: string;
  longitude: string;
  quality?: Pick<Position, 'accuracy' | 'mocked'> & { readAt?: number };
  /** The tap, by the phone's clock. */
  at: number;
  /** The tap on the service's clock, as the first try of the action sent it. */
  correctedAt: number;
  idempotencyKey: string;
}

export type KeepResult = { kept: OutboxItem } | { refusal: string };

/** One line of the list of what waits: the item and how it stands now. */
export interface ShownItem {
  item: OutboxItem;
  state: ItemState;
}

const OFFSET_KEY = 'clock_offset';
// The offset moves by the network's delay with every reply: kept when it moved more.
const OFFSET_WRITE_STEP_MS = 2000;

export const REFUSED_WITH_CHECK_IN = 'Its check-in was refused: ';
export const CHECK_IN_DISCARDED = 'Its check-in was discarded';
export const PHOTO_GONE = 'The photo of this action is no longer on this phone';

/**
 * The attendances kept on the phone until the service has them. It sends
 * them strictly in the order they were captured, one request at a time,
 * each with its own Idempotency-Key, and only with the login that captured
 * them. A refusal parks that item and the run goes on; no reply (or a 5xx)
 * stops the run until a trigger or the back-off timer runs it again. An
 * item and its photo are deleted only after the service took it.
 */
export class OutboxProvider extends ChangeNotifier {
  /** Set once the kept items have been read. */
  readonly ready: Promise<void>;
  /** The item being sent now. */
  sendingId: string | undefined;
  /** Why the last run stopped short, until a run gets through. */
  lastProblem: string | undefined;
  /** Runs in a row that could not reach the service. */
  failures = 0;
  /** How many items this run of the app has sent. */
  sentCount = 0;

  private _items: OutboxItem[] = [];
  private _sent: OutboxItem[] = [];
  private _running = false;
  private _again = false;
  private _timer: unknown;
  private _writtenOffset: number | undefined;
  private readonly _stops: (() => void)[] = [];
  private readonly _setTimer: (run: () => Promise<void>, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;

  constructor(private readonly _deps: OutboxDeps) {
    super();
    this._setTimer = _deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = _deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    const { store, link } = this._deps;
    try {
      this._items = await store.records<OutboxItem>();
      const offset = await store.read(OFFSET_KEY);
      if (typeof offset === 'number' && link) {
        this._writtenOffset = offset;
        link.restore(offset);
      }
    } catch (e) {
      log('The actions kept on this phone could not be read: ' + String(e));
    }
    if (link) this._stops.push(link.subscribe(() => this._keepOffset()));
    this._keepOffset();
    this.notifyListeners();
  }

  private _keepOffset(): void {
    const offset = this._deps.link?.offsetMs;
    if (offset === undefined) return;
    const last = this._writtenOffset;
    if (last !== undefined && Math.abs(offset - last) < OFFSET_WRITE_STEP_MS) return;
    this._writtenOffset = offset;
    this._deps.store.write(OFFSET_KEY, offset).catch(() => undefined);
  }

  /** The current login's items with their state; sent ones stay until `forgetSent`. */
  get mine(): ShownItem[] {
    const owner = this._deps.owner();
    if (owner === undefined) return [];
    const shown: ShownItem[] = this._items
      .filter((i) => i.owner === owner)
      .map((item) => ({
        item,
        state: item.id === this.sendingId ? 'sending' : item.state,
      }));
    const sent = this._sent.filter((i) => i.owner === owner).map((item) => ({ item, state: 'sent' as const }));
    return [...sent, ...shown].sort((a, b) => a.item.seq - b.item.seq);
  }

  /** The current login's items not yet sent, for the count at home; kept ones only. */
  get waitingCount(): number {
    const owner = this._deps.owner();
    return owner === undefined ? 0 : this._items.filter((i) => i.owner === owner).length;
  }

  /** Items of other logins on this phone: counted, never shown or sent. */
  get othersCount(): number {
    const owner = this._deps.owner();
    return this._items.filter((i) => i.owner !== owner).length;
  }

  /** The kept items of the current login (for lists that add or drop them). */
  get mineKept(): readonly OutboxItem[] {
    const owner = this._deps.owner();
    return owner === undefined ? [] : this._items.filter((i) => i.owner === owner);
  }

  /** True when the action must wait behind the worker's actions still on the phone. */
  mustWait(draft: AttendanceDraft): boolean {
    const owner = this._deps.owner();
    return owner !== undefined && mustWaitBehind(this._items, owner, draft);
  }

  /** Why this action cannot be kept now, or undefined. */
  refusalFor(draft: AttendanceDraft): string | undefined {
    const owner = this._deps.owner();
    if (owner === undefined) return 'Please log in again';
    return refusalToKeep(this._items, owner, draft);
  }

  /**
   * Keeps an action with its photo, after the rules of `refusalFor`; a
   * storage failure rejects (nothing is kept, the screen keeps its photo).
   */
  async keep(draft: AttendanceDraft, capture: Capture, photo: PhotoFile | undefined): Promise<KeepResult> {
    await this.ready;
    const owner = this._deps.owner();
    const refusal = this.refusalFor(draft);
    if (refusal !== undefined || owner === undefined) return { refusal: refusal ?? 'Please log in again' };
    const item: OutboxItem = {
      ...draft,
      worker: { ...draft.worker },
      id: newIdempotencyKey(),
      seq: this._items.reduce((max, i) => Math.max(max, i.seq), this._sent.at(-1)?.seq ?? 0) + 1,
      owner,
      latitude: capture.latitude,
      longitude: capture.longitude,
      accuracy: capture.quality?.accuracy,
      positionAt: capture.quality?.readAt,
      mocked: capture.quality?.mocked,
      capturedAt: capture.at,
      correctedAt: capture.correctedAt,
      zoneOffsetMinutes: -new Date(capture.at).getTimezoneOffset(),
      idempotencyKey: capture.idempotencyKey,
      hasPhoto: photo !== undefined,
      state: 'waiting',
      after: checkInBefore(this._items, owner, draft),
    };
    await this._deps.store.add(item, photo);
    this._items.push(item);
    this.notifyListeners();
    return { kept: item };
  }

  /**
   * Sends what waits, now. A run already going takes in what was added
   * meanwhile; a call during it makes it look once more at the end.
   */
  async run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    try {
      await this.ready;
      do {
        this._again = false;
        await this._runOnce();
      } while (this._again);
    } finally {
      this._running = false;
    }
  }

  private async _runOnce(): Promise<void> {
    const owner = this._deps.owner();
    if (owner === undefined) return;
    this._cancelTimer();
    for (;;) {
      // Logged out, or another login, while a request ran: the rest waits for its own login.
      if (this._deps.owner() !== owner) return;
      const item = this._items.find((i) => i.owner === owner && i.state === 'waiting');
      if (!item) {
        this.lastProblem = undefined;
        this.failures = 0;
        this.notifyListeners();
        return;
      }
      try {
        if (!(await this._sendOne(item))) return;
      } catch (e) {
        // The store failed: the item is still kept and goes again later, with its key.
        this._later('The phone could not update its kept actions: ' + String(e));
        return;
      }
    }
  }

  /** False when the run must stop here. */
  private async _sendOne(item: OutboxItem): Promise<boolean> {
    const before = item.after ? this._items.find((i) => i.id === item.after) : undefined;
    if (before?.state === 'refused') {
      await this._park(item, REFUSED_WITH_CHECK_IN + (before.message ?? ''));
      return true;
    }
    const photo = item.hasPhoto ? await this._deps.store.photo(item.id) : undefined;
    if (item.hasPhoto && !photo) {
      await this._park(item, PHOTO_GONE);
      return true;
    }
    this.sendingId = item.id;
    this.notifyListeners();
    let outcome: SendOutcome;
    try {
      outcome = await this._deps.send(item, photo);
    } catch (e) {
      outcome = { kind: 'later', message: String(e) };
    } finally {
      this.sendingId = undefined;
    }
    switch (outcome.kind) {
      case 'sent':
        // Only now: the photo is the evidence until the service holds it.
        await this._deps.store.remove(item.id);
        this._items = this._items.filter((i) => i !== item);
        this._sent.push(item);
        this.sentCount++;
        this.failures = 0;
        this.notifyListeners();
        return true;
      case 'refused':
        await this._park(item, outcome.message);
        return true;
      case 'later':
        this._later(outcome.message);
        return false;
      case 'login':
        this.lastProblem = 'Please log in again to send';
        this.notifyListeners();
        return false;
    }
  }

  private async _park(item: OutboxItem, message: string): Promise<void> {
    const parked: OutboxItem = { ...item, state: 'refused', message };
    await this._deps.store.update(parked);
    this._items = this._items.map((i) => (i === item ? parked : i));
    this.notifyListeners();
  }

  private _later(message: string | undefined): void {
    this.failures++;
    this.lastProblem = message;
    this._cancelTimer();
    this._timer = this._setTimer(() => {
      this._timer = undefined;
      return this.run();
    }, retryDelayMs(this.failures));
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._clearTimer(this._timer);
    this._timer = undefined;
  }

  /**
   * Forgets a refused item of the current login and deletes its photo (the
   * screen has asked first). A check-out waiting on it is parked with it.
   */
  async discard(id: string): Promise<void> {
    const owner = this._deps.owner();
    const item = this._items.find((i) => i.id === id && i.owner === owner);
    if (!item || item.state !== 'refused') return;
    await this._deps.store.remove(id);
    this._items = this._items.filter((i) => i !== item);
    for (const after of this._items.filter((i) => i.after === id && i.state === 'waiting')) {
      await this._park(after, CHECK_IN_DISCARDED);
    }
    this.notifyListeners();
  }

  /** The sent items leave the list. */
  forgetSent(): void {
    if (this._sent.length === 0) return;
    this._sent = [];
    this.notifyListeners();
  }

  /** Runs `stop` at `dispose`: the triggers that run the outbox from outside. */
  stopWith(stop: () => void): void {
    this._stops.push(stop);
  }

  /** Stops the back-off timer and the triggers (the app is going away, or a test ends). */
  dispose(): void {
    this._cancelTimer();
    for (const stop of this._stops.splice(0)) stop();
  }
}
