import { SIGN_IN_LIFETIME } from '../../protocol/user';
import { ok, dataOf, refused } from '../http/envelope';
import { integer } from '../http/input';
import { findUserByWeChat } from '../users';
import { provenWeChat } from './accounts/weChatProof';
import type { Domain } from './domain';

interface UpdateRow {
  title: string;
  content: string;
  download_url_android: string;
  download_url_ios: string;
  is_close: number;
  btn_color: string;
}

/** Rates, the update record, WeChat sign-in and sign-out, and the development identity list. */
export const core: Domain = {
  name: 'core',
  endpoints: {
    configRate: {
      public: true,
      handle({ db, input }) {
        const id = integer(input, 'id', { min: 0, title: '参数错误' });
        const row = db.prepare('SELECT id, value FROM config_rate WHERE id = ?').get(id);
        return row ? ok(row) : refused('配置不存在', `no rate ${id}`);
      },
    },
    updateApp: {
      public: true,
      handle({ db }) {
        const row = db.prepare('SELECT * FROM app_update ORDER BY id DESC LIMIT 1').get() as UpdateRow | undefined;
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
      async handle({ db, ports, input }) {
        const { openId } = await provenWeChat(ports, input);
        const user = findUserByWeChat(db, openId);
        if (!user) return refused('该微信尚未注册,请先注册账号', 'no account has this WeChat identity');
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
    if (!settings.demo) return;
    app.get('/dev/identities', async () => ({
      code: 200,
      info: db.prepare('SELECT open_id AS openId, union_id AS unionId, avatar_url AS avatarUrl, nick_name AS nickName FROM dev_identities ORDER BY sort').all(),
    }));
  },
};
