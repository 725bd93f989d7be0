// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { ApiError } from '../lib/envelope'
import { maskPhone } from '../lib/limits'
import { authedUser, useTestContexts } from '../test-support'
import { appointManager, editStore, STORE_MSG } from './store'

/**
 * The cases rest on these levels: store1 can appoint level 2, so it stands above it; store2 is
 * refused level 2 yet passes the level check for 3, so it is level 2.
 */
const store1 = demoAccount('store1')
const store2 = demoAccount('store2')
const store3 = demoAccount('store3')
const player = demoAccount('verified')
const fresh = demoAccount('unverified')

const testContext = useTestContexts()

function setup() {
  const t = testContext()
  const ctx = t.ctx
  const user = (id: number) => authedUser(ctx, id)
  return { ctx, user }
}

describe('appointManager', () => {
  it('gives the user a store of the level asked, from their profile, and records who appointed them', () => {
    const { ctx, user } = setup()
    // The phone is given masked here; appointManager accepts the full number or its masked form.
    appointManager(ctx, user(store1.id), { toLevel: '2', userId: String(fresh.id), phone: maskPhone(fresh.phone) })
    const target = user(fresh.id)
    expect(ctx.users.storeOf(fresh.id)).toMatchObject({ level: 2, address: '', avatar: target.head_img })
    const row = ctx.db.prepare('SELECT appointed_by, level FROM store_appointments WHERE user_id = ?').get(fresh.id)
    // The level arrives as the text '2' and is stored as the number 2, the same in both tables.
    expect(row).toEqual({ appointed_by: store1.id, level: 2 })
  })

  // The rows follow the order of the checks, and each one passes those before its own. The self
  // case asks for level 3 because store2 would fail the level check with 2 before its id was
  // compared.
  it.each([
    ['a level that is never appointed', store1, '1', fresh.id, fresh.phone, STORE_MSG.badLevel],
    ['a user who is no manager', player, '3', fresh.id, fresh.phone, STORE_MSG.notStore],
    ['a level not below their own', store2, '2', fresh.id, fresh.phone, STORE_MSG.noRight],
    ['an unknown user', store1, '3', 99999, fresh.phone, STORE_MSG.noUser],
    ['a phone of somebody else', store1, '3', fresh.id, player.phone, STORE_MSG.mismatch],
    ['themselves', store2, '3', store2.id, store2.phone, STORE_MSG.self],
    ['a manager already', store1, '3', store3.id, store3.phone, STORE_MSG.already],
  ])('refuses %s and writes nothing', (_name, by, toLevel, id, phone, msg) => {
    const { ctx, user } = setup()
    const count = () => ctx.db.prepare('SELECT COUNT(*) AS n FROM stores').get()
    const before = count()
    expect(() => appointManager(ctx, user(by.id), { toLevel, userId: String(id), phone })).toThrow(new ApiError(msg))
    expect(count()).toEqual(before)
  })
})

describe('editStore', () => {
  it('saves the fields sent, keeps the others and the level, and answers the session record', () => {
    const { ctx, user } = setup()
    const before = ctx.users.storeOf(store2.id)!
    // The name is trimmed before saving. wechat is not sent, so the stored value stays, and level
    // is sent but readStoreEdit never reads it.
    const info = editStore(ctx, user(store2.id), { name: ' 新店 ', qq: '123456', level: '1' })
    expect(info).toMatchObject({ id: store2.id })
    expect(ctx.users.storeOf(store2.id)).toMatchObject({
      name: '新店',
      qq: '123456',
      wechat: before.wechat,
      level: before.level,
    })
  })

  // Each value breaks one field's rule: 31 characters against a limit of 30, a path containing two
  // dots, a QQ number starting with 0, and a latitude past 90, though 91 would do as a longitude.
  it.each([
    [{ name: '' }, STORE_MSG.needName],
    [{ name: '店'.repeat(31) }, STORE_MSG.longName],
    [{ avatar: '/uploads/../etc' }, STORE_MSG.badAvatar],
    [{ qq: '0123' }, STORE_MSG.badQq],
    [{ latitude: '91' }, STORE_MSG.badPosition],
  ])('refuses %o and keeps the store', (body, msg) => {
    const { ctx, user } = setup()
    const before = ctx.users.storeOf(store2.id)
    expect(() => editStore(ctx, user(store2.id), body)).toThrow(new ApiError(msg))
    expect(ctx.users.storeOf(store2.id)).toEqual(before)
    // A user without a store is refused before the body is read, so even a valid name gives
    // notStore.
    expect(() => editStore(ctx, user(player.id), { name: 'x' })).toThrow(new ApiError(STORE_MSG.notStore))
  })
})
