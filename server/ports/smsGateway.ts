import type { SmsSettings } from '../vocabulary/settings';
import { fail, loggedCall, type Fetch, type OutsideLog } from './http';

/** Sends a phone its verification code. */
export interface SmsGateway {
  /** fails as unavailable when the message could not be handed to the provider */
  sendCode(phone: string, code: string): Promise<void>;
}

const SERVICE = 'SMS gateway';
const TIMEOUT_MS = 8000;
/** as much of a refusing provider's body as the log keeps */
const BODY_KEPT = 200;

/**
 * A provider reached over HTTP: any 2xx reply counts as sent, whatever its body. A refusal's log
 * line carries the status and the start of the body, with the phone and the code taken out.
 */
export function httpSmsGateway(settings: SmsSettings, fetcher: Fetch, log: OutsideLog): SmsGateway {
  return {
    sendCode: (phone, code) =>
      loggedCall(log, SERVICE, async () => {
        let response: Response;
        try {
          response = await fetcher(settings.url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
            body: JSON.stringify({ phone, code }),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
        } catch {
          fail('unavailable', `${SERVICE} could not be reached`);
        }
        if (response.ok) return;
        const body = (await response.text().catch(() => '')).slice(0, BODY_KEPT).replaceAll(phone, '[phone]').replaceAll(code, '[code]');
        fail('unavailable', `${SERVICE} answered HTTP ${response.status}${body ? `: ${body}` : ''}`);
      }),
  };
}
