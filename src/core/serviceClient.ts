import type { HttpTransport, KeyValueStorage } from '@/platform/port';
import { RequestClient, type Timers } from './requestClient';
import { readCachedUser, userIdOf } from './userCache';

export const SERVICE_TIMEOUT = 10000;

/** The one configured request client of the app; it names the signed-in user in every request. */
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
    const id = userIdOf(readCachedUser(storage));
    if (id !== null) config.header.Authorization = id;
    else delete config.header.Authorization;
    return config;
  });
  return client;
}
