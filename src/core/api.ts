import { catalogue, type EndpointName } from '@protocol/catalogue';
import type { ArgumentsOf, ReplyOf } from '@protocol/contract';
import type { Envelope } from '@protocol/envelope';
import type { Data, PendingRequest, RequestClient } from './requestClient';

/** Any endpoint's reply, as code that reads no payload sees it. */
export type Reply = Envelope<unknown, unknown>;
/** An endpoint's wrapper: its argument keys and its reply's payload typed by the contract. */
export type Wrapper<N extends EndpointName> = (typeof catalogue)[N]['argument'] extends 'none'
  ? () => PendingRequest<ReplyOf<N>>
  : (argument: ArgumentsOf<N>) => PendingRequest<ReplyOf<N>>;
export type Api = { [N in EndpointName]: Wrapper<N> };

/** One named wrapper per catalogue entry; each passes its single argument on as the request's data. */
export function createApi(client: RequestClient): Api {
  const wrappers: Record<string, (data?: Data) => PendingRequest<Reply>> = {};
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const { method, path, argument } = catalogue[name];
    wrappers[name] = (data?: Data) => client.request<Reply>(method, path, argument === 'none' ? undefined : data);
  }
  // the table above follows the catalogue entry by entry, so every wrapper has its entry's shape
  return wrappers as unknown as Api;
}
