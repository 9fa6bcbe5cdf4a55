/*
 * Tests the call-by-name helper of the test service from two sides. Hand-made replies go straight
 * to `assertInContract` without a service, then a real service gets arguments that the types
 * reject.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol/catalogue';
import type { Envelope } from '../../protocol/envelope';
import { DEMO_TAKER } from '../start/seed';
import { assertInContract, testService } from './testService';

describe('calls by endpoint name', () => {
  // An undefined last column means the reply must pass. The 401 row passes because only code 200
  // is held against the contract; the faulty rows must name the path, so '1' in place of 1 is
  // reported at /info.
  it.each<[string, EndpointName, Envelope, RegExp | undefined]>([
    ['a payload of its kind', 'jobStatus', { code: 200, info: 1 }, undefined],
    ['a refusal', 'jobStatus', { code: 401, title: '任务不存在' }, undefined],
    ['a payload of another kind', 'jobStatus', { code: 200, info: '1' }, /jobStatus answered outside its contract: \/info/],
    ['a list entry without its key', 'jobType', { code: 200, data: [{ attributes: { id: 1, name: '下载注册', icon: 'icon' } }] }, /jobType answered outside its contract: \/data\/0\/attributes\/color/],
  ])('take a successful reply only as its contract describes it: %s', (_case, name, reply, fault) => {
    if (fault) expect(() => assertInContract(name, reply)).toThrow(fault);
    else expect(() => assertInContract(name, reply)).not.toThrow();
  });

  it('fail the type check where they send what the contract does not take, which the service refuses too', async () => {
    // Each directive below is an assertion too: the type check fails if its call becomes valid.
    // The refusals arrive as HTTP 200 with 401 in the body, since `send` throws on other statuses.
    const service = await testService({ signedIn: [DEMO_TAKER] });
    // @ts-expect-error a key the endpoint needs is missing
    expect(await service.call('jobInfo', {}, DEMO_TAKER)).toMatchObject({ code: 401, title: '参数错误' });
    // @ts-expect-error a key of the wrong kind
    expect(await service.call('jobInfo', { jobId: [1, 2] }, DEMO_TAKER)).toMatchObject({ code: 401, title: '参数错误' });
    // @ts-expect-error no keys at all for an endpoint that needs some
    expect(await service.call('registerMessage')).toMatchObject({ code: 401, title: '请填写手机号码' });
  });
});
