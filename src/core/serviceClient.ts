import { BUSY, isSessionEnded, type Envelope } from '@protocol/envelope';
import type { HttpTransport, KeyValueStorage } from '@/platform/port';
import { DEVICE_HEADER, PROTOCOL_HEADER, PROTOCOL_VERSION } from '@protocol/version';
import { RequestClient, type ResponseRecord, type Timers } from './requestClient';
import { parseJsonText } from './replies';
import { readCachedUser, userIdOf } from './userCache';

export const SERVICE_TIMEOUT = 10000;

export interface ServiceClientOptions {
  timers?: Timers;
  /**
   * called when the service refuses a request because the named user's session has ended; that
   * reply then never reaches its screen, whose own refusal toast would hide the return to login
   */
  onSessionEnded?(): void;
  /** the device's name for the service (see the platform's `device.signal`), sent with every request */
  deviceSignal?(): string;
}

/**
 * The service's own words when it failed a request for being busy (HTTP 503 with its envelope,
 * code 503 and a title): undefined for any other failure, whose screen shows its fixed toast.
 */
export function busyTitleOf(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || (failure as ResponseRecord).statusCode !== BUSY) return undefined;
  const reply = parseJsonText<Envelope>((failure as ResponseRecord).data);
  return reply?.code === BUSY && typeof reply.title === 'string' && reply.title !== '' ? reply.title : undefined;
}

/** What a screen shows for a failed request: the service's word when it said it is busy, else the screen's fixed text. */
export const failureText = (failure: unknown, fixed: string): string => busyTitleOf(failure) ?? fixed;

/** A reply that never comes: the screen that asked is about to be replaced by the login screen. */
const never = new Promise<ResponseRecord>(() => undefined);

/**
 * The one configured request client of the app; it names the signed-in user and the contract
 * version it was built against in every request, uploads included, and hands a refusal for an ended session to `onSessionEnded` instead of the screen.
 */
export function createServiceClient(transport: HttpTransport, storage: KeyValueStorage, baseURL: string, options: ServiceClientOptions = {}): RequestClient {
  const { timers, onSessionEnded, deviceSignal } = options;
  const client = new RequestClient(
    transport,
    {
      baseURL,
      timeout: SERVICE_TIMEOUT,
      header: {
        'Content-Type': 'application/json;charset=UTF-8',
        'Access-Control-Allow-Headers': 'X-Requested-With',
        'Access-Control-Allow-Methods': 'PUT,POST,GET,DELETE,OPTIONS',
      },
    },
    timers,
  );
  client.interceptors.request.use((config) => {
    const id = userIdOf(readCachedUser(storage));
    if (id !== null) config.header.Authorization = id;
    else delete config.header.Authorization;
    config.header[PROTOCOL_HEADER] = String(PROTOCOL_VERSION);
    if (deviceSignal) config.header[DEVICE_HEADER] = deviceSignal();
    return config;
  });
  if (onSessionEnded) {
    client.interceptors.response.use((response) => {
      if (!response.success || !isSessionEnded(parseJsonText<Envelope>(response.data))) return response;
      onSessionEnded();
      return never;
    });
  }
  return client;
}
