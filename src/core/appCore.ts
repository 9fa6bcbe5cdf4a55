import type { Feedback, HttpTransport, KeyValueStorage } from '@/platform/port';
import { createApi, type Api } from './api';
import type { Clock } from './clock';
import type { Log } from './log';
import { createServiceClient } from './serviceClient';
import { createSession, type Session } from './session';

export interface AppCoreDeps {
  http: HttpTransport;
  storage: KeyValueStorage;
  feedback: Feedback;
  clock: Clock;
  log: Log;
  serviceBaseUrl: string;
  /** replace the screen stack with a target */
  reLaunch(target: string): void;
  /** the screen on top, by identity (see the session's return to login) */
  topScreen?(): unknown;
  /** the device's name for the service, sent with every request */
  deviceSignal?(): string;
}

/**
 * The service client and the session, made for each other: a refusal for an ended session leads
 * back to login as a failed sign-in check does, and dropping the cached user signs out on the service.
 */
export function createAppCore({ http, storage, feedback, clock, log, serviceBaseUrl, reLaunch, topScreen, deviceSignal }: AppCoreDeps): { api: Api; session: Session } {
  const client = createServiceClient(http, storage, serviceBaseUrl, { timers: clock, onSessionEnded: () => session.returnToLogin(), deviceSignal });
  const api = createApi(client);
  const session: Session = createSession({
    storage,
    feedback,
    clock,
    log,
    reLaunch,
    topScreen,
    endServiceSession: () => void api.signOut().catch(() => undefined),
  });
  return { api, session };
}
