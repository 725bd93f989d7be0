import type { Module } from '../context'
import type { AuthedUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { bodyOf, has, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import type { UserInfo, UserRow } from '../lib/users'
import * as profile from '../domain/profile'
import { PROFILE_MSG } from '../domain/profile'

// Nickname, contacts, receiving details and real-name verification: the table and endpoints;
// the rules and operations are in server/domain/profile.ts.

const schema = `
CREATE TABLE IF NOT EXISTS profile_cloudauth (
  certify_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'failed', 'replaced')),
  create_time INTEGER NOT NULL,
  finish_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS profile_cloudauth_user ON profile_cloudauth (user_id, status);
`

export const profileModule: Module = {
  name: 'profile',
  schema,
  routes(app, ctx) {
    /** The session record of the user as now stored, for the session the request came with. */
    const record = (row: UserRow, user: AuthedUser): UserInfo => ctx.users.userInfo(row, user.session)

    // Credentials, then username. `data` is the record itself.
    app.post('/index/user/updateName', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok(record(profile.rename(ctx, user, str(bodyOf(req), 'username')), user), PROFILE_MSG.changed)
    })

    // The settings send token, user_weixin, user_qq; the receiving-details screen sends the
    // credentials and every detail, confirmed by the payment password.
    app.post('/index/user/change_user_info', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const now = has(body, 'check_pay_password')
        ? await profile.setReceivingDetails(ctx, user, body, str(body, 'check_pay_password'), clientOf(req))
        : profile.setContacts(ctx, user, str(body, 'user_weixin'), str(body, 'user_qq'))
      return ok({ user_info: record(now, user) }, PROFILE_MSG.changed)
    })

    // Start: token, real_name, id_card, metaInfo, platform. Result: token, certifyId.
    // Both answers carry the session record at the top level, beside the code.
    app.post('/index/aliyun/cloudauth', async (req) => {
      const user = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      const step = has(body, 'certifyId')
        ? profile.finishVerification(ctx, user, str(body, 'certifyId'))
        : profile.startVerification(ctx, user, {
            realName: str(body, 'real_name'),
            idCard: str(body, 'id_card'),
            metaInfo: str(body, 'metaInfo'),
          })
      return { ...step, user_info: record(ctx.users.loadUser(user.id) as UserRow, user) }
    })
  },
}
