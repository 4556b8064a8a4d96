// Routes as pages write them: "../index/index", "../operate2/operate2?op=1", "/pages/login/login".
import type { Query } from './types';

/** Resolve `url`'s path against the directory of the page at `from`; returns a route without a leading slash. */
export function resolvePath(from: string, path: string): string {
  const parts = path.startsWith('/') || path.startsWith('pages/') ? [] : from.split('/').slice(0, -1);
  for (const part of path.replace(/^\//, '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A lone "%" that was not written by buildUrl: keep the text as it stands.
    return text;
  }
}

/** Split "path?a=1&b=2" into its path and its query, every value a text. */
export function splitUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  if (mark < 0) return { path: url, query: {} };
  const query: Query = {};
  for (const pair of url.slice(mark + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: url.slice(0, mark), query };
}

/** Build a route with its query, each value encoded so that it arrives whole ("&", "#", "%" included). */
export function buildUrl(path: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
