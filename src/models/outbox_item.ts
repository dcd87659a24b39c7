import type { Evidence } from '../apis/evidence';
import type { StoredRecord } from '../platform/outbox/types';
import { Worker } from './worker_model';

export type AttendanceKind = 'checkin' | 'checkout' | 'subcon_checkin';

/** What the user said on the screen: who, where, and the screen's own fields. */
export interface AttendanceDraft {
  kind: AttendanceKind;
  siteId: number;
  siteName?: string;
  worker: { id: number; name?: string; image?: string };
  /** Check-in only. */
  comment?: string;
  /** Sub-con check-in only: the people who came along. */
  quantity?: number;
}

/**
 * An attendance kept on the phone until the service has it. Plain data, kept
 * as it is. Times are ms since 1970: `capturedAt` by the phone's clock,
 * `correctedAt` by the service's (the phone's corrected by the offset last
 * measured before the tap).
 */
export interface OutboxItem extends StoredRecord, AttendanceDraft {
  /** The login that captured it: only that login sends it, or sees it. */
  owner: string;
  latitude: string;
  longitude: string;
  accuracy?: number;
  /** When the position was read, by the phone's clock. */
  positionAt?: number;
  mocked?: boolean;
  capturedAt: number;
  correctedAt: number;
  /** The phone's zone at the tap, in minutes east of UTC. */
  zoneOffsetMinutes: number;
  idempotencyKey: string;
  hasPhoto: boolean;
  state: 'waiting' | 'refused';
  /** Why the service refused it. */
  message?: string;
  /** A check-out of a worker checked in on this phone: the id of that check-in, sent first. */
  after?: string;
}

/** What the list shows of an item: the kept state, or the one of this run. */
export type ItemState = 'waiting' | 'sending' | 'sent' | 'refused';

export const ACTION_LABELS: Record<AttendanceKind, string> = {
  checkin: 'Check in',
  checkout: 'Check out',
  subcon_checkin: 'Sub-con check in',
};

/** The evidence an item's request carries: the times it was captured with, on the service's clock. */
export function itemEvidence(item: OutboxItem): Evidence {
  const offset = item.correctedAt - item.capturedAt;
  return {
    position: {
      accuracy: item.accuracy,
      at: item.positionAt === undefined ? undefined : item.positionAt + offset,
      mocked: item.mocked,
    },
    capture: { at: item.correctedAt, deviceAt: item.capturedAt },
  };
}

// Workers and sub-cons share one id space but not their attendance: a
// sub-con's check-ins are counts of people, with no check-out.
const isWorkerAttendance = (kind: AttendanceKind) => kind !== 'subcon_checkin';

/** The owner's items still waiting for the same worker, in their order. */
function waitingFor(items: readonly OutboxItem[], owner: string, d: AttendanceDraft) {
  return items.filter(
    (i) =>
      i.owner === owner &&
      i.state === 'waiting' &&
      i.worker.id === d.worker.id &&
      isWorkerAttendance(i.kind) === isWorkerAttendance(d.kind),
  );
}

/**
 * Why the draft cannot be kept, or undefined: a worker checked in on this
 * phone is not checked in again before that check-in has gone, and one
 * checked out is not checked out again.
 */
export function refusalToKeep(
  items: readonly OutboxItem[],
  owner: string,
  d: AttendanceDraft,
): string | undefined {
  if (!isWorkerAttendance(d.kind)) return undefined;
  const last = waitingFor(items, owner, d).at(-1);
  const name = d.worker.name ?? 'This worker';
  if (last?.kind === 'checkin' && d.kind === 'checkin') {
    return `${name} is already checked in on this phone, waiting to send`;
  }
  if (last?.kind === 'checkout' && d.kind === 'checkout') {
    return `${name} is already checked out on this phone, waiting to send`;
  }
  return undefined;
}

/**
 * True when the draft must wait behind the worker's actions that are still on
 * the phone: sent now, it would reach the service before them.
 */
export function mustWaitBehind(
  items: readonly OutboxItem[],
  owner: string,
  d: AttendanceDraft,
): boolean {
  return isWorkerAttendance(d.kind) && waitingFor(items, owner, d).length > 0;
}

/** The check-in a check-out follows, when that check-in is still on the phone. */
export function checkInBefore(
  items: readonly OutboxItem[],
  owner: string,
  d: AttendanceDraft,
): string | undefined {
  if (d.kind !== 'checkout') return undefined;
  const last = waitingFor(items, owner, d).at(-1);
  return last?.kind === 'checkin' ? last.id : undefined;
}

/** Back-off after `failures` runs in a row that could not reach the service. */
export function retryDelayMs(failures: number): number {
  const BASE = 10_000;
  const MAX = 10 * 60_000;
  return Math.min(BASE * 2 ** Math.max(0, failures - 1), MAX);
}

/**
 * Who may be checked out on the site: the list the service last gave, plus
 * the workers checked in on this phone and not yet sent (their check-in
 * time written by `timeText`), less those checked out on this phone and not
 * yet sent. `mine`: the current login's kept items.
 */
export function checkOutCandidates(
  listed: readonly Worker[],
  mine: readonly OutboxItem[],
  siteId: number | undefined,
  timeText: (ms: number) => string,
): Worker[] {
  const inside = new Map<number, Worker>();
  for (const w of listed) if (w.id !== undefined) inside.set(w.id, w);
  for (const i of mine) {
    if (i.siteId !== siteId || i.state !== 'waiting') continue;
    if (i.kind === 'checkin') {
      const w = i.worker;
      inside.set(w.id, new Worker(w.id, w.name, undefined, w.image, undefined, timeText(i.correctedAt)));
    } else if (i.kind === 'checkout') {
      inside.delete(i.worker.id);
    }
  }
  return [...inside.values()];
}
