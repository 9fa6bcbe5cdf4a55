import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_ENDED, type Envelope } from '../../protocol/envelope';
import type { Caller, Deps } from '../domains/domain';
import { endSession, findSession, startSession } from '../domains/accounts';
import { cookieOf, SESSION_COOKIE } from '../vocabulary/cookies';

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/** What a request says about who sends it. */
export interface Authentication {
  /** the user named by `Authorization` and proven by a live session of that user */
  caller: Caller | null;
  /** the request names a user at all */
  named: boolean;
}

function sessionToken(request: FastifyRequest): string | null {
  const token = cookieOf(request, SESSION_COOKIE);
  return token && TOKEN.test(token) ? token : null;
}

/** The caller is the user `Authorization` names, and only while this browser holds a live session of that user. */
export async function authenticate(request: FastifyRequest, { db, clock }: Deps): Promise<Authentication> {
  const header = request.headers.authorization;
  const named = typeof header === 'string' && header.trim() !== '';
  if (!named || !/^\d{1,12}$/.test(header.trim())) return { caller: null, named };
  const token = sessionToken(request);
  const session = token ? await findSession(db, token, clock.now()) : null;
  if (!session || session.userId !== Number(header.trim())) return { caller: null, named };
  return { caller: { id: session.userId, sessionId: session.id }, named };
}

/** The refusal of a request whose named user has no live session here. */
export const sessionEnded = (): Envelope => ({
  code: 401,
  title: '登录已失效,请重新登录',
  detail: 'no live session for the user named by Authorization',
  session: SESSION_ENDED,
});

function cookieAttributes(request: FastifyRequest, { settings }: Deps): string {
  // a client on another origin only sends the cookie when it may cross sites, which browsers allow only over https
  if (settings.clientOrigin) return 'Path=/; HttpOnly; SameSite=None; Secure';
  const secure = request.protocol === 'https' || settings.publicUrl.startsWith('https:');
  return `Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Signs a user in on this browser for `lifetimeSeconds`, ending the session the browser held before. */
export async function giveSession(request: FastifyRequest, reply: FastifyReply, deps: Deps, userId: number, lifetimeSeconds: number): Promise<void> {
  const previous = sessionToken(request);
  if (previous) await endSession(deps.db, previous);
  const { token } = await startSession(deps.db, userId, lifetimeSeconds, deps.clock.now());
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Max-Age=${lifetimeSeconds}; ${cookieAttributes(request, deps)}`);
}

/** Ends this browser's session, if any, and has it forget the cookie. */
export async function dropSession(request: FastifyRequest, reply: FastifyReply, deps: Deps): Promise<void> {
  const token = sessionToken(request);
  if (token) await endSession(deps.db, token);
  reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(request, deps)}`);
}
