// A "Date" header counts whole seconds: the service's clock was somewhere in
// the second it names, on average half a second past it.
const HALF_SECOND = 500;

/** Whether a request got a reply (the request path's own outcome type fits it). */
export type LinkOutcome =
  | { reached: true; statusCode: number }
  | { reached: false; failure: string };

/**
 * What the app learns of its link to the service from the requests it
 * makes anyway: how far the service's clock is from the phone's (from each
 * reply's "Date" header), and whether the last request got any reply.
 */
export class ServiceLink {
  /** The service's clock minus the phone's, in ms; undefined until a reply carried a date. */
  offsetMs: number | undefined;
  /** False after a request that got no reply, true after any reply; undefined before the first. */
  reachable: boolean | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** One request's outcome, with its reply's "Date" header when it had one. */
  observe(outcome: LinkOutcome, date?: string): void {
    const was = { reachable: this.reachable, offset: this.offsetMs };
    this.reachable = outcome.reached;
    if (outcome.reached && date) {
      const at = Date.parse(date);
      // The reply left the service a moment before it arrived: well within the
      // minutes that matter for capture times.
      if (Number.isFinite(at)) this.offsetMs = at + HALF_SECOND - this._now();
    }
    if (was.reachable !== this.reachable || was.offset !== this.offsetMs) this._tell();
  }

  /** An offset kept from an earlier run, until this run measures its own. */
  restore(offsetMs: number): void {
    if (this.offsetMs !== undefined || !Number.isFinite(offsetMs)) return;
    this.offsetMs = offsetMs;
    this._tell();
  }

  /** The service's clock at a moment of the phone's clock, by the last measured offset. */
  serviceTime(deviceMs: number): number {
    return deviceMs + (this.offsetMs ?? 0);
  }

  /** Told when the link comes or goes, and when the offset changes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const serviceLink = new ServiceLink();
