import type { Page, Request } from 'playwright-core';

/** Calls to the local service the page sends: path and query, without the pictures and code it fetches. */
function serviceCall(request: Request, origin: string): string | null {
  if (!['xhr', 'fetch'].includes(request.resourceType())) return null;
  const url = new URL(request.url());
  if (url.origin !== origin) return null;
  return `${request.method()} ${url.pathname}${url.search}`;
}

/** Waits until the page has sent no service call for `quietMs`. */
async function settle(page: Page, sent: () => number, quietMs = 800): Promise<void> {
  let last = -1;
  while (last !== sent()) {
    last = sent();
    await page.waitForTimeout(quietMs);
  }
}

/**
 * Opens `target` on top of the current screen, as a followed link does, and answers the service
 * calls its first display sends, in order.
 */
export async function callsOfFirstDisplay(page: Page, origin: string, target: string): Promise<string[]> {
  const calls: string[] = [];
  const record = (request: Request) => {
    const call = serviceCall(request, origin);
    if (call) calls.push(call);
  };
  page.on('request', record);
  try {
    await page.evaluate((hash) => void (window.location.hash = hash), `#/${target}`);
    await page.waitForSelector(`section.screen[data-route="${target.split('?')[0]}"]`, { state: 'attached' });
    await settle(page, () => calls.length);
  } finally {
    page.off('request', record);
  }
  return calls;
}

/** The calls sent more than once, with their count. */
export function repeated(calls: readonly string[]): Record<string, number> {
  const counts = new Map<string, number>();
  for (const call of calls) counts.set(call, (counts.get(call) ?? 0) + 1);
  return Object.fromEntries([...counts].filter(([, n]) => n > 1));
}
