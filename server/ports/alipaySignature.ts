import { createSign, createVerify } from 'node:crypto';
import type { AlipaySettings } from '../vocabulary/settings';
import { recordTime } from '../vocabulary/time';

/** The text Alipay signs: every non-empty parameter but the skipped ones, sorted by name, as k=v&… */
export function signingText(params: Partial<Record<string, string>>, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && !!params[key])
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The RSA2 signature of a request to Alipay, made with the merchant's key. */
export function rsa2Sign(privateKey: string, params: Record<string, string>): string {
  return createSign('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').sign(privateKey, 'base64');
}

/** Whether `text` carries Alipay's RSA2 signature `sign`. */
export function rsa2Valid(publicKey: string, text: string, sign: string): boolean {
  if (!publicKey || !sign) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64');
  } catch {
    return false;
  }
}

/** A request to Alipay's gateway with its common parameters, signed with the merchant's key (RSA2). */
export function signedRequest(settings: AlipaySettings, method: string, at: number, params: Record<string, string>): Record<string, string> {
  const all: Record<string, string> = { app_id: settings.appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: recordTime(at), version: '1.0', ...params };
  return { ...all, sign: rsa2Sign(settings.privateKey, all) };
}
