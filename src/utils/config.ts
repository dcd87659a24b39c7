import { Platform } from 'react-native';

/**
 * The service's base URL and public web address, read once. Both must be
 * https; plain http is allowed only for loopback hosts, so development
 * against the reference service on this machine (or through `adb reverse`)
 * works while a phone can never send tokens and photos in the clear.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function checkServiceUrl(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not a web address: "${value}"`);
  }
  const loopback = LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(
      `${setting} must start with https:// (plain http is allowed only for localhost): "${value}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`${setting} must be a plain scheme and host, without query or credentials`);
  }
  // No trailing slash: every path appended starts with one.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export interface AppConfig {
  baseUrl: string;
  serviceWebAddress: string;
}

function defaultBaseUrl(): string {
  // On the web the app is normally served by the service itself.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

export function readConfig(env: Record<string, string | undefined> = defaultEnv()): AppConfig {
  const baseUrl = checkServiceUrl(
    'EXPO_PUBLIC_API_BASE_URL',
    env.EXPO_PUBLIC_API_BASE_URL?.trim() || defaultBaseUrl(),
  );
  const serviceWebAddress = checkServiceUrl(
    'EXPO_PUBLIC_SERVICE_WEB_ADDRESS',
    env.EXPO_PUBLIC_SERVICE_WEB_ADDRESS?.trim() || baseUrl,
  );
  return { baseUrl, serviceWebAddress };
}

function defaultEnv(): Record<string, string | undefined> {
  // Written out member by member: the bundler inlines only these exact forms.
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_SERVICE_WEB_ADDRESS: process.env.EXPO_PUBLIC_SERVICE_WEB_ADDRESS,
  };
}

let _config: AppConfig | undefined;

/** The settings in force; read and checked on first use (start-up does it first). */
export function config(): AppConfig {
  if (!_config) _config = readConfig();
  return _config;
}

/** Tests point the app at their own server. */
export function setConfigForTests(value: AppConfig | undefined): void {
  _config = value;
}

export function apiUrl(path: string): string {
  return config().baseUrl + path;
}

/** A stored photo's address: base URL, "/" and its relative path. */
export function photoUrl(path: string): string {
  return config().baseUrl + '/' + path;
}
