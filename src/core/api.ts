import { catalogue, type EndpointName } from '@protocol/catalogue';
import type { ArgumentsOf, ReplyOf } from '@protocol/contract';
import type { Envelope } from '@protocol/envelope';
import { argumentsToWire, replyFromWire } from '@protocol/wireNames';
import type { Data, PendingRequest, RequestClient } from './requestClient';

/** Any endpoint's reply, as code that reads no payload sees it. */
export type Reply = Envelope<unknown, unknown>;
/** An endpoint's wrapper: its argument keys and its reply's payload typed by the contract. */
export type Wrapper<N extends EndpointName> = (typeof catalogue)[N]['argument'] extends 'none'
  ? () => PendingRequest<ReplyOf<N>>
  : (argument: ArgumentsOf<N>) => PendingRequest<ReplyOf<N>>;
export type Api = { [N in EndpointName]: Wrapper<N> };

/** The request in flight with its reply passed through `read`, abortable and followed as the request itself. */
function readAs(pending: PendingRequest<Reply>, read: (reply: Reply) => Reply): PendingRequest<Reply> {
  return Object.assign(pending.then(read), { abort: pending.abort, onProgressUpdate: pending.onProgressUpdate });
}

/**
 * One named wrapper per catalogue entry; each passes its single argument on as the request's data,
 * in the wire's spelling where it differs from the code's, and hands back the reply in the code's.
 */
export function createApi(client: RequestClient): Api {
  const wrappers: Record<string, (data?: Data) => PendingRequest<Reply>> = {};
  for (const name of Object.keys(catalogue) as EndpointName[]) {
    const { method, path, argument } = catalogue[name];
    const toWire = argumentsToWire(name);
    const fromWire = replyFromWire(name);
    wrappers[name] = (data?: Data) => {
      const pending = client.request<Reply>(method, path, argument === 'none' ? undefined : data && toWire ? toWire(data) : data);
      return fromWire ? readAs(pending, fromWire) : pending;
    };
  }
  // the table above follows the catalogue entry by entry, so every wrapper has its entry's shape
  return wrappers as unknown as Api;
}
