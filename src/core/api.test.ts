import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HoldingsRecord } from '@protocol/economy';
import { testApp } from '@/testing/testApp';
import { ask } from './ask';
import { firstAttributes } from './replies';

describe('the typed wrappers', () => {
  it('send each argument key as the catalogue spells it and give each payload its record type', async () => {
    const app = testApp();
    const { api } = app.ctx;
    app.platform.http.reply('POST /uploadReportImg', { body: { code: 200 } });
    await api.uploadReportImg({ myjobId: 3, reportContent: '理由', reportImg: 'AAAA' });
    expect(app.platform.http.to('/uploadReportImg')[0]?.data).toEqual({ myjobId: 3, reportContent: '理由', reportImg: 'AAAA' });

    // the type check is the test here: each line below must stay an error
    // @ts-expect-error the report names its taking `myjobId`, not `myJobId`
    void (() => api.uploadReportImg({ myJobId: 3, reportContent: '理由', reportImg: 'AAAA' }));
    // @ts-expect-error the energy exchange's quantity is `glodCount`
    void (() => api.exchangeGlod({ goldCount: 1 }));
    // @ts-expect-error an endpoint without argument takes none
    void (() => api.account({ id: 1 }));
    const reply = await ask(app.ctx, () => api.account());
    expectTypeOf(reply?.info).toEqualTypeOf<HoldingsRecord | undefined>();
    // @ts-expect-error holdings carry `gold`, never `glod`
    void reply?.info?.glod;
    const user = firstAttributes(await ask(app.ctx, () => api.login({ wxAccount: 'x' })));
    expectTypeOf(user?.aliAccount).toEqualTypeOf<string | null | undefined>();
  });
});
