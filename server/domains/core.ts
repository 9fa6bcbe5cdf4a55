/*
 * Serves what a client may ask for before anyone has signed in, so every endpoint here is public.
 * Login and sign-out touch no session themselves: they declare `signsIn` and `signsOut`, and the
 * session is started or ended from that declaration. Refusals are returned as replies here, or
 * thrown on the way by `provenWeChat`.
 */
import { SIGN_IN_LIFETIME } from '../../protocol/user';
import { ok, dataOf, refused } from '../vocabulary/envelope';
import { findUserByWeChat, provenWeChat } from './accounts';
import type { Domain } from './domain';

/** Rates, the update record, WeChat sign-in and sign-out, and the development identity list. */
export const core: Domain = {
  name: 'core',
  endpoints: {
    configRate: {
      public: true,
      async handle({ db, args: { id } }) {
        const row = await db.selectFrom('config_rate').select(['id', 'value']).where('id', '=', id).executeTakeFirst();
        return row ? ok(row) : refused('配置不存在', `no rate ${id}`);
      },
    },
    updateApp: {
      public: true,
      async handle({ db }) {
        // The highest id wins; older update rows are never announced.
        const row = await db.selectFrom('app_update').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
        if (!row) return ok();
        return ok({
          title: row.title,
          content: row.content,
          downloadUrlAndroid: row.download_url_android,
          downloadUrlIos: row.download_url_ios,
          isClose: row.is_close,
          btnColor: row.btn_color,
        });
      },
    },
    login: {
      public: true,
      limit: 'signIn',
      signsIn: SIGN_IN_LIFETIME,
      async handle({ db, ports, args }) {
        const { openId } = await provenWeChat(ports, args);
        // The lookup uses the identity WeChat vouched for, not the `wxAccount` in the arguments,
        // which a client may leave out.
        const user = await findUserByWeChat(db, openId);
        if (!user) return refused('该微信尚未注册,请先注册账号', 'no account has this WeChat identity');
        // The user must be the first `data` entry, since that is where the session's owner is read
        // from.
        return dataOf([user]);
      },
    },
    signOut: {
      public: true,
      signsOut: true,
      handle: () => ok(),
    },
  },
  routes(app, { db, settings }) {
    // Without demo mode the route is never registered.
    if (!settings.demo) return;
    app.get('/dev/identities', async () => ({
      code: 200,
      info: await db
        .selectFrom('dev_identities')
        .select(['open_id as openId', 'union_id as unionId', 'avatar_url as avatarUrl', 'nick_name as nickName'])
        .orderBy('sort')
        .execute(),
    }));
  },
};
