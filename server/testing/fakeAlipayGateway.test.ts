/*
 * Drives the fake gateway over real HTTP, with the service's own OAuth client and cashier address
 * builder on the other side, so both ends have to agree on what is signed. Two RSA pairs are made
 * once and shared: the gateway is told the merchant's public key, and the second pair supplies
 * signatures it must turn down. Each case calls started first, which fills the shared gateway
 * variable that the oauth helper and the cleanup read.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../vocabulary/clock';
import { alipayWapPayUrl } from '../domains/wallet/alipay';
import { httpAlipayOAuth } from '../ports/alipayOAuth';
import { fakeAlipayGateway, type FakeAlipayGateway } from './fakeAlipayGateway';
import { recordingLog } from './recordingLog';

const APP_ID = '2021000000000001';
const pair = () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const merchant = pair();
const stranger = pair();

let gateway: FakeAlipayGateway;
// A second start within one case would replace the variable and leave the first server listening.
afterEach(() => gateway.close());

async function started(userId = '2088000000000042') {
  gateway = await fakeAlipayGateway({ appId: APP_ID, merchantPublicKey: merchant.publicKey, userId });
  return gateway;
}
const oauth = (privateKey = merchant.privateKey) => httpAlipayOAuth({ appId: APP_ID, privateKey, alipayPublicKey: gateway.publicKey, notifyUrl: '' }, gateway.url, new ManualClock(), fetch, recordingLog());

describe('the fake Alipay gateway', () => {
  it("grants the authorising user's id through its authorisation page and the signed token exchange, each code once", async () => {
    await started();
    const page = await (await fetch(`${gateway.authorizeUrl}?app_id=${APP_ID}&scope=auth_user&state=s1&redirect_uri=${encodeURIComponent('http://127.0.0.1:1/aliAuthCallback')}`)).text();
    const back = new URL(/class="approve" href="([^"]+)"/.exec(page)?.[1].replaceAll('&amp;', '&') ?? '');
    expect([back.pathname, back.searchParams.get('state'), back.searchParams.get('source')]).toEqual(['/aliAuthCallback', 's1', 'alipay_wallet']);
    const code = back.searchParams.get('auth_code') ?? '';
    expect(await oauth().accountOf(code)).toBe('2088000000000042');
    // The first exchange deleted the code, so the same correctly signed request now finds no user.
    await expect(oauth().accountOf(code)).rejects.toMatchObject({ kind: 'refused' });
  });

  it('refuses a token exchange the merchant did not sign', async () => {
    await started();
    // The code is fresh and valid, which leaves the signature as the only cause of the refusal.
    await expect(oauth(stranger.privateKey).accountOf(gateway.authCode('2088000000000042'))).rejects.toMatchObject({ kind: 'refused' });
  });

  // Both pages come with status 200, so the marker in the HTML is what tells an open cashier from
  // a refusal.
  it.each([
    ['the merchant key', merchant.privateKey, 'data-amount'],
    ['another key', stranger.privateKey, 'data-error="invalid-signature"'],
  ])('opens its cashier only for a payment request signed with %s', async (_case, privateKey, shown) => {
    await started();
    const addresses = { gatewayUrl: gateway.url, notifyUrl: 'http://127.0.0.1:1/n', returnUrl: 'http://127.0.0.1:1/r', quitUrl: 'http://127.0.0.1:1/q' };
    const url = alipayWapPayUrl({ appId: APP_ID, privateKey, alipayPublicKey: '', notifyUrl: '' }, addresses, { outTradeNo: 'ZV1', totalAmount: '1.00', subject: '余额充值', at: 0 });
    expect(await (await fetch(url)).text()).toContain(shown);
  });
});
