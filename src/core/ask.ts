import { isRefusal } from '@protocol/envelope';
import type { Reply } from './api';
import type { Log } from './log';
import type { Session } from './session';
import { NETWORK_ERROR } from './updateCheck';

/**
 * Sends one request and reads its reply the way every screen does: a refusal (code 401) shows
 * its `title` and logs its `detail`; a failed request shows `failText` (nothing when null).
 * Answers the reply otherwise, and undefined after a refusal or failure.
 */
export async function ask<R extends Reply>(
  { session, log }: { session: Session; log: Log },
  request: () => Promise<R>,
  failText: string | null = NETWORK_ERROR,
): Promise<R | undefined> {
  let reply: R | undefined;
  try {
    reply = await request();
  } catch {
    if (failText) session.msg(failText);
    return undefined;
  }
  if (isRefusal(reply)) {
    session.msg(reply?.title);
    log.warn(reply?.detail);
    return undefined;
  }
  return reply ?? undefined;
}
