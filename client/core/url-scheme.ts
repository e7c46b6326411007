/**
 * The query of a link that opened the client through its URL scheme, as name-value pairs. The query
 * is the text after the first "?" that follows "://"; a link without that shape is taken whole.
 * A pair counts only with a non-empty name and value; the value ends at the next "="; a later pair
 * replaces an earlier one. Values stay as written (no percent-decoding): the actions are plain words.
 */
export function parse_scheme_query(link: string): Record<string, string> {
  const scheme = link.indexOf('://');
  const mark = scheme === -1 ? -1 : link.indexOf('?', scheme + 3);
  const query = mark === -1 ? link : link.slice(mark + 1);
  // No prototype, so that a name such as "__proto__" is an ordinary entry.
  const result: Record<string, string> = Object.create(null);
  for (const pair of query.split('&')) {
    const [name, value] = pair.split('=');
    if (name && value) result[name] = value;
  }
  return result;
}
