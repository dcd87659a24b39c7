/**
 * What each platform offers for links: a check, then the opening.
 */
export interface OpenUrlFacility {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
