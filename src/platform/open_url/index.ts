/**
 * Deals with links in the browser, where canOpen accepts only http and https addresses, in any
 * letter case.
 */
export async function canOpen(url: string): Promise<boolean> {
  return /^https?:\/\//i.test(url);
}

export async function open(url: string): Promise<void> {
  const w = window.open(url, '_blank', 'noopener,noreferrer');
  if (!w) throw new Error('The browser blocked the new window');
}
