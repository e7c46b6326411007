/** Makes a stored picture path absolute under the base address; absolute addresses and "" pass unchanged. */
export function absoluteAddress(baseUrl: string, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return baseUrl + stored.replace(/^\/+/, '');
}
