/**
 * Contract for boolean preferences, where undefined means no usable stored answer.
 */
export interface PreferencesFacility {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}
