/** Screen targets: "route?key=value&…", relative to the current screen unless they start with "/". */
export type Query = Record<string, string>;

export interface Target {
  route: string;
  query: Query;
}

/** Resolves a target's route against the directory of the current route. */
export function resolveRoute(path: string, currentRoute: string): string {
  const parts = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1);
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') parts.pop();
    else parts.push(piece);
  }
  return parts.join('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

export function parseTarget(target: string, currentRoute: string): Target {
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  return { route: resolveRoute(path, currentRoute), query: parseQuery(at < 0 ? '' : target.slice(at + 1)) };
}

/** Builds a target whose values arrive on the other side exactly as given. */
export function buildTarget(route: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  );
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}
