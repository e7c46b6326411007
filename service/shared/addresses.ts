/** Makes a stored picture path absolute under the base address; absolute addresses and "" pass unchanged. */
export function absoluteAddress(baseUrl: string, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return baseUrl + stored.replace(/^\/+/, '');
}

/**
 * A returning link: `query` ("action=...") added to an address (a web page or an app's URL scheme),
 * before any "#" part, joined to a query the address already has.
 */
export function withQuery(address: string, query: string): string {
  const hashAt = address.indexOf('#');
  const head = hashAt === -1 ? address : address.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : address.slice(hashAt);
  const joiner = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${joiner}${query}${hash}`;
}
