/**
 * What every evidence request (check-in, check-out, sub-con check-in, salary
 * payment, loan payout) carries beside the position itself, so that the
 * service can judge how far to trust it. Times are ms since 1970.
 */
export interface Evidence {
  position?: {
    /** Metres, as the platform estimates it. */
    accuracy?: number;
    /** When the position was read, on the service's clock. */
    at?: number;
    /** Only where the platform tells (Android). */
    mocked?: boolean;
  };
  /** Attendance only: the moment of the tap. */
  capture?: {
    /** On the service's clock (the phone's corrected by the last measured offset). */
    at: number;
    /** On the phone's own clock. */
    deviceAt: number;
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

// A tenth of a metre is finer than any phone can tell.
const metres = (n: number) => String(Math.round(n * 10) / 10);

/** The evidence as text form fields (or JSON members), each only when known. */
export function evidenceFields(e: Evidence | undefined): [string, string][] {
  const out: [string, string][] = [];
  const p = e?.position;
  if (p?.accuracy !== undefined && Number.isFinite(p.accuracy)) {
    out.push(['position_accuracy', metres(p.accuracy)]);
  }
  if (p?.at !== undefined && Number.isFinite(p.at)) out.push(['position_at', iso(p.at)]);
  if (p?.mocked !== undefined) out.push(['position_mocked', p.mocked ? 'true' : 'false']);
  const c = e?.capture;
  if (c && Number.isFinite(c.at) && Number.isFinite(c.deviceAt)) {
    out.push(['captured_at', iso(c.at)], ['device_captured_at', iso(c.deviceAt)]);
  }
  return out;
}
