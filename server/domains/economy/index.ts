/*
 * Maps endpoint names to the economy functions and wraps their answers with ok. Whose holdings are
 * touched comes from the caller in the context, not from a request argument, and time comes in as
 * clock.now(), which is how the tests can move it. Amounts are kept as whole numbers,
 * ten-thousandths of an element or fen, and become decimals on the way out: here for waiting and
 * collected elements and for withdrawals, inside the called function for the account and the
 * histories. Other domains reach the shared helpers through the re-exports.
 */
import type { EndpointName } from '../../../protocol/catalogue';
import type { ReplyOf } from '../../../protocol/contract';
import type { Domain, Endpoint, HandlerContext } from '../domain';
import { ok } from '../../vocabulary/envelope';
import { activityRoutes } from './activities';
import { exchangeEnergy, exchangePlanets } from './exchange';
import { accountRow, holdingsAndRights, holdingsRecord } from './holdings';
import { marketStatistics, weekPrices } from './market';
import { collect, countAd, planetState, waitingTotal } from './production';
import { elementCollections, energyGains, jewelGrants, planetBatches } from './records';
import { seedEconomy } from './seed';
import { toDecimal } from './units';
import { withdrawElements, withdrawNewUser } from './withdrawal';
import { fenOf, fenToYuan } from '../../vocabulary/money';

// what the other domains, the edge and the start use of this one
export { accountRow, addToHolding, holdingsRecord, rateText } from './holdings';
export { setElementPrice } from './market';
export { grantPlanets, NEW_USER_PLANETS } from './planets';
export { elementWithdrawals } from './records';
export { toDecimal } from './units';
export { ELEMENT_PAID, ELEMENT_REFUSED, pendingElementWithdrawals, settleElementWithdrawal } from './withdrawal';

/** An endpoint for the signed-in caller. */
const mine = <N extends EndpointName>(handle: (ctx: HandlerContext<N>) => Promise<ReplyOf<N>>): Endpoint<N> => ({ handle });

/** Holdings, element production and collection, the shop, the market and the holdings' histories. */
export const economy: Domain = {
  name: 'economy',
  endpoints: {
    account: mine(async ({ db, caller }) => ok(holdingsRecord(await accountRow(db, caller.id)))),
    accountAndEquity: mine(async ({ db, caller }) => ok([await holdingsAndRights(db, caller.id)])),
    userAdInfo: mine(async ({ db, clock, caller }) =>
      ok({ adCount: (await planetState(db, caller.id)).adCount, elementCount: toDecimal(await waitingTotal(db, caller.id, clock.now())) }),
    ),
    changeAdCount: mine(async ({ db, caller }) => ok({ adSpeedCount: await countAd(db, caller.id) })),
    productElement: mine(async ({ db, clock, caller }) => ok(toDecimal(await collect(db, caller.id, clock.now())))),
    exchangeEnergy: mine(async ({ db, clock, caller, args }) => ok(await exchangeEnergy(db, caller.id, args.energyCount, clock.now()))),
    exchangeBall: mine(async ({ db, clock, caller, args }) => ok(await exchangePlanets(db, caller.id, args.ballCount, clock.now()))),
    statistics: mine(async ({ db }) => ok(await marketStatistics(db))),
    weekEveryDay: mine(async ({ db, clock }) => ok(await weekPrices(db, clock.now()))),
    txWChatByElement: mine(async ({ db, clock, caller, args }) => {
      // The price is turned into fen before the call, while realElement is handed on as it came in
      // the arguments.
      const paid = await withdrawElements(db, caller.id, fenOf(args.price), args.realElement, clock.now());
      // The answer comes back in stored units, so both parts are converted for the reply: 7200000
      // element units, for instance, go out as 720.
      return ok({ money: fenToYuan(paid.money), element: toDecimal(paid.element) });
    }),
    txWChatByElementFree: mine(async ({ db, clock, caller, args }) => {
      // Takes no price from the request, unlike txWChatByElement, so the money in the reply is
      // whatever withdrawNewUser answers with.
      const paid = await withdrawNewUser(db, caller.id, args.realElement, clock.now());
      return ok({ money: fenToYuan(paid.money), element: toDecimal(paid.element) });
    }),
    ballRecordList: mine(async ({ db, clock, caller }) => ok(await planetBatches(db, caller.id, clock.now()))),
    elementRecordList: mine(async ({ db, caller }) => ok(await elementCollections(db, caller.id))),
    goldRecordList: mine(async ({ db, caller }) => ok(await energyGains(db, caller.id))),
    jewelRecordList: mine(async ({ db, caller }) => ok(await jewelGrants(db, caller.id))),
  },
  routes(app, { settings }) {
    // Without the demo setting this domain registers no routes of its own and is reached through
    // its endpoints alone.
    if (settings.demo) activityRoutes(app);
  },
  seed: seedEconomy,
};
