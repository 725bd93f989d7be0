import type { Module } from '../context'
import { fail, ok } from '../lib/envelope'
import { queryOf, str } from '../lib/fields'
import { INVITE_MSG, landingCode, landingPage, posterOf, spreadQrcode } from '../domain/invite'

// Invitations' endpoints; the QR code, the landing page and the posters are in server/domain/invite.ts.

export const inviteModule: Module = {
  name: 'invite',
  routes(app, ctx) {
    app.post('/index/user/get_spread_qrcode', async (req) => {
      const user = ctx.auth.currentUser(req)
      return ok(await spreadQrcode(ctx, user), INVITE_MSG.qrcode)
    })

    app.get('/d', async (req, reply) => {
      const code = landingCode(str(queryOf(req), 'sc'))
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(landingPage(code))
    })

    // The backgrounds live at the addresses the app asks the file storage for.
    app.get('/app_qrcode/:file', async (req, reply) => {
      const poster = posterOf((req.params as { file?: string }).file ?? '')
      if (poster === undefined) return reply.code(404).send(fail('文件不存在'))
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(poster)
    })
  },
}
