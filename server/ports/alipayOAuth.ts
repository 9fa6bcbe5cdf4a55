import { rsa2Valid, signedRequest } from './alipaySignature';
import type { AlipaySettings } from '../vocabulary/settings';
import type { ServiceClock } from '../vocabulary/clock';
import { askText, fail, loggedCall, textField, type Fetch, type OutsideLog } from './http';

/** Alipay's token service: the Alipay account an authorisation code grants. */
export interface AlipayOAuth {
  /** fails as refused for a code Alipay does not accept, as unavailable for any other failed exchange */
  accountOf(authCode: string): Promise<string>;
}

const METHOD = 'alipay.system.oauth.token';
const RESPONSE_NODE = 'alipay_system_oauth_token_response';

/**
 * The raw text of the object under `key` in a JSON reply: Alipay signs the node exactly as it sent
 * it, so it must be cut out of the text, not re-serialised.
 */
export function rawNode(text: string, key: string): string | null {
  const at = text.indexOf(`"${key}"`);
  if (at < 0) return null;
  const start = text.indexOf('{', at + key.length + 2);
  if (start < 0 || text.slice(at + key.length + 2, start).trim() !== ':') return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** The exchange with Alipay's open platform gateway, signed with the merchant's key; the reply's signature is checked. */
export function httpAlipayOAuth(settings: AlipaySettings, gatewayUrl: string, clock: ServiceClock, fetcher: Fetch, log: OutsideLog): AlipayOAuth {
  return {
    accountOf: (authCode) =>
      loggedCall(log, 'Alipay oauth.token', async () => {
        const body = new URLSearchParams(signedRequest(settings, METHOD, clock.now(), { grant_type: 'authorization_code', code: authCode }));
        const text = await askText(fetcher, 'Alipay gateway', gatewayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: body.toString(),
        });
        let reply: unknown;
        try {
          reply = JSON.parse(text);
        } catch {
          fail('unavailable', 'Alipay gateway answered something other than JSON');
        }
        const node = rawNode(text, RESPONSE_NODE);
        if (!node) fail('refused', `Alipay refused the code (${alipayError(textNode(reply, 'error_response')) || 'no token'})`);
        if (!rsa2Valid(settings.alipayPublicKey, node, textField(reply, 'sign'))) fail('unavailable', 'Alipay token reply carries no valid signature');
        const token = JSON.parse(node) as unknown;
        const account = textField(token, 'user_id') || textField(token, 'open_id');
        if (!account) fail('refused', `Alipay refused the code (${alipayError(token) || 'no user id'})`);
        return account;
      }),
  };
}

/** Alipay's error as the log names it: its codes and message, which carry no key */
function alipayError(node: unknown): string {
  return ['code', 'sub_code', 'sub_msg']
    .map((key) => textField(node, key).slice(0, 120))
    .filter(Boolean)
    .join(' ');
}

function textNode(reply: unknown, key: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[key] : undefined;
}
