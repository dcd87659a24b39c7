/** What the platform knows of the device's network. */
export interface NetworkFacility {
  /** True only when the platform is sure there is no network; a "yes" may still fail. */
  isOffline(): Promise<boolean>;
  /** Told when the network comes back; yields the way to stop listening. */
  onOnline(listener: () => void): () => void;
}
