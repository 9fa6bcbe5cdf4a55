import type { HttpTransport, KeyValueStorage } from '@/platform/port';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from '@protocol/version';
import { RequestClient, type Timers } from './requestClient';
import { readCachedUser } from './userCache';

export const SERVICE_TIMEOUT = 10000;

/**
 * The one configured request client of the app; it names the signed-in user and the contract
 * version it was built against in every request, uploads included.
 */
export function createServiceClient(transport: HttpTransport, storage: KeyValueStorage, baseURL: string, timers?: Timers): RequestClient {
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
    const id: unknown = readCachedUser(storage)?.id;
    if (id !== undefined && id !== null && id !== '') config.header.Authorization = String(id);
    else delete config.header.Authorization;
    config.header[PROTOCOL_HEADER] = String(PROTOCOL_VERSION);
    return config;
  });
  return client;
}
