/** The console's JSON API under /operator/api: every route but the sign-in needs an operator session. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../../vocabulary/envelope';
import { Type } from '@sinclair/typebox';
import { FormKey, Text } from '../../../protocol/argumentSchemas';
import { readBody } from '../../vocabulary/schemaCheck';
import { marketTotals } from './marketTotals';
import type { Deps } from '../domain';
import { auditLog } from './audit';
import { endSession, operatorOfToken, signIn, type Operator } from './accounts';
import { isOperatorAction, perform } from './actions';
import { elementPriceHistory, elementWithdrawalsWaiting, tasksWaiting, userDetail, usersList, withdrawalsWaiting } from './views';
import { reportsOf } from '../publishing';
import { isReferenceTable } from '../../../protocol/referenceData';
import { foundingMembers } from './members';
import { referenceRows } from './referenceData';
import { leadsCursor, nearCopyClusters, sharedSignalGroups } from '../evidence';
import { cookieOf } from '../../vocabulary/cookies';
import { ReportStatus } from '../../../protocol/operator';

/**
 * Serves the console over HTTP: a hook in front of the routes checks where a request comes from
 * and whose session its cookie holds, then leaves the operator on the request for the handlers.
 * Signing in sets that cookie and signing out ends the session and clears it. The GET routes
 * return views of the data, while changes to it go through one route that hands the action's name,
 * the body and the operator's name to `perform`.
 */
export const SESSION_COOKIE = 'zelvora_operator';
/**
 * The browser sends the cookie only for this path and those below it. Clearing works only with the
 * same path as setting, so both go through `sessionCookie`.
 */
const COOKIE_PATH = '/operator';

/**
 * Optional because the hook fills it in only once a session is found; the sign-in route runs
 * without it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** The operator session token the request's cookie carries. */
const cookieToken = (request: FastifyRequest): string | undefined => cookieOf(request, SESSION_COOKIE) ?? undefined;

/**
 * A state-changing request must come from the console's own page: the browser says so in
 * Sec-Fetch-Site, or (older browsers) in an Origin equal to this service's.
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // When the header is present it decides alone, and Origin is not consulted: "same-site",
  // "cross-site" and "none" are all refused.
  if (typeof site === 'string') return site === 'same-origin';
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin === `${request.protocol}://${request.headers.host}`;
}

function sessionCookie(deps: Deps, token: string, maxAgeSeconds: number): string {
  // Browsers may drop a Secure cookie that arrives over plain http, so the attribute is added only
  // when the public address is https.
  const secure = deps.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** the body's keys, or none where the body holds no object of keys: each key then refused as missing */
const bodyOf = (request: FastifyRequest): object =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {};

const SignInForm = Type.Object({ name: FormKey(Text('请输入账号', { max: 64, filled: true })), password: FormKey(Text('请输入密码', { max: 256, filled: true })) });

/**
 * The body's code is 401 whatever the HTTP status, so only the status and the title tell a refused
 * origin from a missing session.
 */
const deny = (reply: FastifyReply, status: number, title: string, detail: string) => reply.code(status).send({ code: 401, title, detail });

export function operatorApi(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps;
  // Registering a plugin gives these routes their own scope, so the hook inside applies to them
  // and not to the rest of the app.
  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        // This comes before the sign-in exemption, so signing in from another site's page is
        // refused too. Returning the reply ends the request before its handler.
        if (request.method !== 'GET' && !fromOwnPage(request)) return deny(reply, 403, '请求来源不正确', 'cross-site request refused');
        if (request.routeOptions.url === '/operator/api/signIn') return;
        const operator = await operatorOfToken(db, cookieToken(request), clock.now());
        // A missing cookie, an unknown token and an expired session all arrive here as null and
        // get the same answer.
        if (!operator) return deny(reply, 401, '请先登录', 'no operator session');
        request.operator = operator;
      });

      api.post('/signIn', async (request, reply) => {
        const { name, password } = readBody(SignInForm, bodyOf(request));
        const session = await signIn(db, name, password, request.ip, clock.now);
        // The cookie's life is what remains of the session, rounded down to whole seconds so that
        // it does not outlast it: 28,799,995 ms left gives 28799.
        reply.header('Set-Cookie', sessionCookie(deps, session.token, Math.floor((session.expiresAt - clock.now()) / 1000)));
        return ok({ name: session.operator.name });
      });
      api.post('/signOut', async (request, reply) => {
        const token = cookieToken(request);
        // The stored session is deleted as well as the cookie, so a copy of the token stops
        // working at once.
        if (token) await endSession(db, token);
        // A Max-Age of 0 makes the browser discard the cookie immediately.
        reply.header('Set-Cookie', sessionCookie(deps, '', 0));
        return ok(true);
      });
      api.get('/me', async (request) => ok({ name: request.operator?.name }));

      api.get('/tasks', async () => ok(await tasksWaiting(db)));
      api.get('/withdrawals', async () => ok(await withdrawalsWaiting(db)));
      api.get('/elementWithdrawals', async () => ok(await elementWithdrawalsWaiting(db)));
      api.get<{ Querystring: { status?: string } }>('/reports', async (request) => {
        const status = Number(request.query.status ?? ReportStatus.open);
        // Text that is not a number becomes NaN, which matches no status, so it falls back to open
        // reports like any other unknown value.
        return ok(await reportsOf(db, Object.values(ReportStatus).includes(status as 0) ? status : ReportStatus.open));
      });
      api.get<{ Querystring: { before?: string } }>('/nearCopyClusters', async (request) => ok(await nearCopyClusters(db, leadsCursor(request.query.before))));
      api.get<{ Querystring: { before?: string } }>('/sharedSignalGroups', async (request) => ok(await sharedSignalGroups(db, leadsCursor(request.query.before))));
      api.get('/price', async () => ok(await elementPriceHistory(db)));
      // A repeated `q` arrives as an array; `String` turns it into one text before it is cut to 64
      // characters.
      api.get<{ Querystring: { q?: string } }>('/users', async (request) => ok(await usersList(db, String(request.query.q ?? '').slice(0, 64))));
      api.get<{ Params: { id: string } }>('/users/:id', async (request) => ok(await userDetail(db, request.params.id)));
      api.get('/market', async () => ok(await marketTotals(db)));
      api.get('/audit', async () => ok(await auditLog(db)));
      api.get('/members', async () => ok(await foundingMembers(db)));
      api.get<{ Params: { table: string } }>('/reference/:table', async (request, reply) => {
        const { table } = request.params;
        if (!isReferenceTable(table)) return reply.code(404).send({ code: 401, title: '资料表不存在', detail: `no reference table ${table}` });
        return ok(await referenceRows(db, table));
      });

      api.post<{ Params: { name: string } }>('/actions/:name', async (request, reply) => {
        const { name } = request.params;
        // The check also narrows `name` to a known key, which `perform` relies on when it looks
        // the action up.
        if (!isOperatorAction(name)) return reply.code(404).send({ code: 401, title: '操作不存在', detail: `no action ${name}` });
        // The operator's name comes from the session and not from the body, so a caller cannot
        // choose whose name the audit line carries.
        return ok(await perform(deps, name, bodyOf(request), request.operator?.name ?? ''));
      });
    },
    { prefix: '/operator/api' },
  );
}
