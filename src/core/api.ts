import { catalogue, type EndpointName } from '@protocol/catalogue';
import type { Envelope } from '@protocol/envelope';
import type { Data, PendingRequest, RequestClient } from './requestClient';

export type Reply = Envelope<unknown, Record<string, unknown>>;
export type Wrapper = (argument?: Data) => PendingRequest<Reply>;
export type Api = Record<EndpointName, Wrapper>;

/** One named wrapper per catalogue entry; each passes its single argument on as the request's data. */
export function createApi(client: RequestClient): Api {
  const api = {} as Api;
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const { method, path, argument } = catalogue[name];
    api[name] = (data?: Data) => client.request<Reply>(method, path, argument === 'none' ? undefined : data);
  }
  return api;
}
