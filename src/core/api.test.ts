import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HoldingsRecord } from '@protocol/economy';
import { testApp } from '@/testing/testApp';
import { ask } from './ask';
import { firstAttributes } from './replies';

describe('the typed wrappers', () => {
  it('send each argument key as the wire spells it and read the payload back in the code names', async () => {
    const app = testApp();
    const { api } = app.ctx;
    // the energy exchange's reply as the wire spells it, which only the wrapper reads
    app.platform.http.answer('uploadReportImg', { code: 200 }).replyOffContract('POST /exchangeGlod', { body: { code: 200, info: { glodCount: 10 } } });
    await api.uploadReportImg({ myJobId: 3, reportContent: '理由', reportImg: 'AAAA' });
    expect(app.platform.http.to('/uploadReportImg')[0]?.data).toEqual({ myjobId: 3, reportContent: '理由', reportImg: 'AAAA' });
    const exchanged = await api.exchangeEnergy({ energyCount: '10' });
    expect([app.platform.http.to('/exchangeGlod')[0]?.data, exchanged.info]).toEqual([{ glodCount: '10' }, { energyCount: 10 }]);

    // the type check is the test here: each line below must stay an error
    // @ts-expect-error the code names the report's taking `myJobId`, as every other endpoint does
    void (() => api.uploadReportImg({ myjobId: 3, reportContent: '理由', reportImg: 'AAAA' }));
    // @ts-expect-error the energy exchange's quantity is `energyCount` in the code
    void (() => api.exchangeEnergy({ glodCount: 1 }));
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
