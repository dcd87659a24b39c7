/**
 * Contract for keeping secrets: it offers no way to read one.
 */
export interface SecureStorageFacility {
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
