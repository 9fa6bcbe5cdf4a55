import type { Envelope } from '../../../protocol/envelope';
import type { Domain, Endpoint, HandlerContext } from '../domain';
import { ok } from '../../http/envelope';
import { fenToYuan } from '../../ledger';
import { activityRoutes } from './activities';
import { exchangeEnergy, exchangePlanets, quantity } from './exchange';
import { accountRow, holdingsAndRights, holdingsRecord } from './holdings';
import { marketStatistics, weekPrices } from './market';
import { collect, countAd, planetState, waitingTotal } from './production';
import { elementCollections, energyGains, jewelGrants, planetBatches } from './records';
import { seedEconomy } from './seed';
import { toDecimal } from './units';
import { withdrawElements, withdrawNewUser } from './withdrawal';

/** An endpoint for the signed-in caller. */
const mine = (handle: (ctx: HandlerContext) => Envelope): Endpoint => ({ handle });

/** Holdings, element production and collection, the shop, the market and the holdings' histories. */
export const economy: Domain = {
  name: 'economy',
  endpoints: {
    account: mine(({ db, caller }) => ok(holdingsRecord(accountRow(db, caller.id)))),
    accountAndEquity: mine(({ db, caller }) => ok([holdingsAndRights(db, caller.id)])),
    userAdInfo: mine(({ db, clock, caller }) =>
      ok({ adCount: planetState(db, caller.id).adCount, elementCount: toDecimal(waitingTotal(db, caller.id, clock.now())) }),
    ),
    changeAdCount: mine(({ db, caller }) => ok({ adSpeedCount: countAd(db, caller.id) })),
    productElement: mine(({ db, clock, caller }) => ok(toDecimal(collect(db, caller.id, clock.now())))),
    exchangeGlod: mine(({ db, clock, caller, input }) => ok(exchangeEnergy(db, caller.id, quantity(input, 'glodCount'), clock.now()))),
    exchangeBall: mine(({ db, clock, caller, input }) => ok(exchangePlanets(db, caller.id, quantity(input, 'ballCount'), clock.now()))),
    statistics: mine(({ db }) => ok(marketStatistics(db))),
    weekEveryDay: mine(({ db, clock }) => ok(weekPrices(db, clock.now()))),
    txWChatByElement: mine(({ db, clock, caller, input }) => {
      const paid = withdrawElements(db, caller.id, input.price, input.realElement, clock.now());
      return ok({ money: fenToYuan(paid.money), element: toDecimal(paid.element) });
    }),
    txWChatByElementFree: mine(({ db, clock, caller, input }) => {
      const paid = withdrawNewUser(db, caller.id, input.realElement, clock.now());
      return ok({ money: fenToYuan(paid.money), element: toDecimal(paid.element) });
    }),
    ballRecordList: mine(({ db, clock, caller }) => ok(planetBatches(db, caller.id, clock.now()))),
    elementRecordList: mine(({ db, caller }) => ok(elementCollections(db, caller.id))),
    goldRecordList: mine(({ db, caller }) => ok(energyGains(db, caller.id))),
    jewelRecordList: mine(({ db, caller }) => ok(jewelGrants(db, caller.id))),
  },
  routes(app, { settings }) {
    if (settings.demo) activityRoutes(app);
  },
  seed: seedEconomy,
};
