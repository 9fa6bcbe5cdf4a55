import { askJson, type Fetch } from './http';

/** Sends a phone its verification code. */
export interface SmsGateway {
  /** refuses when the message could not be handed to the provider */
  sendCode(phone: string, code: string): Promise<void>;
}

export interface SmsSettings {
  /** the provider's send address; it takes POST {phone, code} as JSON */
  url: string;
  /** the provider's API key, sent as a bearer token */
  key: string;
}

export const SMS_UNAVAILABLE = '验证码发送失败,请稍后再试';

/** A provider reached over HTTP: any 2xx reply with a JSON body counts as sent. */
export function httpSmsGateway(settings: SmsSettings, fetcher: Fetch): SmsGateway {
  return {
    async sendCode(phone, code) {
      await askJson(fetcher, 'SMS gateway', SMS_UNAVAILABLE, settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
        body: JSON.stringify({ phone, code }),
      });
    },
  };
}
