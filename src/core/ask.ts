import { isRefusal } from '@protocol/envelope';
import type { Reply } from './api';
import type { Log } from './log';
import { failureText } from './serviceClient';
import type { Session } from './session';
import { NETWORK_ERROR } from './updateCheck';

/**
 * Sends one request and reads its reply the way every screen does: a refusal (code 401) shows
 * its `title` and logs its `detail`; a failed request shows `failText` (nothing when null), or the
 * service's own word when it said it is busy.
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
  } catch (failure) {
    if (failText) session.msg(failureText(failure, failText));
    return undefined;
  }
  if (isRefusal(reply)) {
    session.msg(reply?.title);
    log.warn(reply?.detail);
    return undefined;
  }
  return reply ?? undefined;
}
