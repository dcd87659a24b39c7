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

/**
 * A plain scheme, an authority and an optional path. The parts are read from
 * the text itself rather than through `URL`: React Native's `URL` does not
 * parse hosts as browsers do (it reads "[::1]" as "[" and keeps upper case),
 * and a rule about plain http must mean the same on every platform.
 */
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)([?#].*)?$/i;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^\s\[\]:@\\]+)(?::(\d{1,5}))?$/i;
const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** localhost, 127.0.0.0/8 written as four decimal numbers, or [::1]. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  const v4 = IPV4_LOOPBACK.exec(name);
  return !!v4 && v4.slice(1).every((n) => Number(n) <= 255);
}

export function checkServiceUrl(setting: string, value: string): string {
  const notAddress = () => new ConfigError(`${setting} is not a web address: "${value}"`);
  const parts = /\s|\\/.test(value) ? null : ADDRESS.exec(value);
  if (!parts) throw notAddress();
  const [, rawScheme = '', authority = '', path = '', rest] = parts;
  const scheme = rawScheme.toLowerCase();
  if (authority.includes('@') || rest) {
    throw new ConfigError(`${setting} must be a plain scheme and host, without query or credentials`);
  }
  const hostPort = HOST_PORT.exec(authority);
  if (!hostPort || Number(hostPort[2] ?? 0) > 65535) throw notAddress();
  const host = (hostPort[1] ?? '').toLowerCase();
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new ConfigError(
      `${setting} must start with https:// (plain http is allowed only for localhost, 127.x.x.x and [::1]): "${value}"`,
    );
  }
  const port = hostPort[2] !== undefined ? ':' + hostPort[2] : '';
  // No trailing slash: every path appended starts with one.
  return `${scheme}://${host}${port}${path.replace(/\/+$/, '')}`;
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

/**
 * A stored photo's address: base URL, "/" and its path. The path may carry a
 * query (a signed address) and its own leading slash; an address that is
 * already whole (the service's own choice of host) is used as it is.
 */
export function photoUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return config().baseUrl + '/' + path.replace(/^\/+/, '');
}
