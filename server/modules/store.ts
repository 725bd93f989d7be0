import type { Module } from '../context'
import { ok } from '../lib/envelope'
import { bodyOf, str } from '../lib/fields'
import { clientOf } from '../lib/limits'
import { registerUploadRoute } from '../lib/uploads'
import { appointManager, editStore, STORE_MSG } from '../domain/store'

// Store managers' table and endpoints; the rules and operations are in server/domain/store.ts.

const schema = `
CREATE TABLE IF NOT EXISTS store_appointments (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  appointed_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level BETWEEN 2 AND 3),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS store_appointments_by ON store_appointments (appointed_by);
`

export const storeModule: Module = {
  name: 'store',
  schema,
  routes(app, ctx) {
    app.post('/index/store/apply', async (req) => {
      const me = ctx.auth.currentUser(req)
      const body = bodyOf(req)
      // A full phone is checked against the user's: a lookup of its own.
      await ctx.limits.phoneQuery(str(body, 'phone'), me.id, clientOf(req))
      appointManager(ctx, me, {
        toLevel: str(body, 'to_level'),
        userId: str(body, 'user_id'),
        phone: str(body, 'phone'),
      })
      return ok([], STORE_MSG.added)
    })

    app.post('/index/store/update_store_info', async (req) => {
      const me = ctx.auth.currentUser(req)
      return ok(editStore(ctx, me, bodyOf(req)), STORE_MSG.saved)
    })

    // The store picture upload: the token travels in the path, the picture in the part "file".
    registerUploadRoute(app, '/index/index/uploadOss', async (req) => {
      ctx.auth.currentUser(req)
      const image = await ctx.receiveImage(req, 'file')
      return ok({ src: image.src }, STORE_MSG.uploaded)
    })
  },
}
