/** Partner game addresses: the partner's page with the player's identifiers in its query. */
export function gameAddress(base: string, query: Record<string, string | number>): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  return url.toString();
}

/** The partner page named by a setting; in demo mode without one, the service's own game page. */
export function gameBase(setting: string, partner: 'dy' | 'yw', publicUrl: string, demo: boolean): string {
  if (setting) return setting;
  return demo ? `${publicUrl}/dev/game?partner=${partner}` : '';
}
