import { describe, expectTypeOf, it } from 'vitest';
import type { YuanText } from '../../protocol/economy';
import { ok } from '../vocabulary/envelope';
import type { Endpoints, HandlerContext } from './domain';

describe('an endpoint typed by its name', () => {
  it('is handed its arguments as the check leaves them, in the code names', () => {
    expectTypeOf<HandlerContext<'jobList'>['args']>().toEqualTypeOf<{ pageNum: number; pageSize: number; fkJobType: number; order: number }>();
    expectTypeOf<HandlerContext<'saveJob'>['args']['price']>().toEqualTypeOf<YuanText>();
    expectTypeOf<HandlerContext<'jobApply'>['args']['myJobId']>().toEqualTypeOf<number | null | undefined>();
  });

  it('answers only what its contract says it answers', () => {
    const endpoints: Endpoints = {
      jobStatus: { handle: () => ok(2) },
      // @ts-expect-error the taker's list travels as JSON text, not as a number
      myJobList: { handle: () => ok(3) },
      // @ts-expect-error the hall reads no key named as the wire spells it
      jobList: { public: true, handle: ({ args }) => ok([{ total: args.TabCur }]) },
    };
    expectTypeOf(endpoints).toEqualTypeOf<Endpoints>();
  });
});
