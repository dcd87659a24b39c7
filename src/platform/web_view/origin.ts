const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin of an http(s) address ("https://host:port", lower case, the
 * default port dropped), or undefined for anything else: other schemes, and
 * addresses with a user part ("https://host@elsewhere"), which are only ever
 * used to mislead.
 */
export function originOf(url: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const authority = m[2].toLowerCase();
  if (!(scheme in DEFAULT_PORTS) || authority.includes('@')) return undefined;
  const hp = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hp || hp[1] === '') return undefined;
  const port = hp[2] && hp[2] !== DEFAULT_PORTS[scheme] ? ':' + String(Number(hp[2])) : '';
  return `${scheme}://${hp[1]}${port}`;
}

/**
 * May the page go to `url`? Only within the exact origin it belongs to (a
 * prefix match would let "https://host.evil" pass for "https://host"), or
 * to the blank documents a web view starts from.
 */
export function mayNavigate(url: string, baseUrl: string): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  const origin = originOf(baseUrl);
  return origin !== undefined && originOf(url) === origin;
}
