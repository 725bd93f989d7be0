import type { AppContext } from '../context'
import type { AuthedUser } from '../lib/auth'
import { ApiError } from '../lib/envelope'
import { has, str, type Fields } from '../lib/fields'
import { maskPhone } from '../lib/limits'
import type { StoreRow, UserInfo, UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * Store managers. Rules of this demo backend:
 * - a manager may appoint managers of the levels below their own: level 1 appoints levels 2
 *   and 3, level 2 appoints level 3, level 3 nobody;
 * - the user appointed is named by id and phone, which must belong together; a user who
 *   already is a manager cannot be appointed again, nor can managers appoint themselves;
 * - a new store starts with the user's nickname, avatar, WeChat and QQ and no address;
 * - managers edit their own store's name, avatar, WeChat, QQ, address and position, never
 *   its level. The answer carries the fresh session record.
 */

export const STORE_MSG = {
  added: COMMON_MSG.added,
  saved: '保存成功',
  uploaded: COMMON_MSG.uploaded,
  badLevel: '店长等级错误',
  notStore: '您还不是店长',
  noRight: '您没有权限添加该等级的店长',
  noUser: '添加人不存在',
  mismatch: '添加人信息不匹配',
  self: '不能添加自己为店长',
  already: '该用户已经是店长',
  needName: '请输入店长名称',
  longName: '店长名称不能超过30个字',
  badAvatar: '头像地址无效',
  longWechat: '微信号不能超过40个字符',
  badQq: '请输入正确的QQ号',
  longAddress: '地址不能超过100个字',
  badPosition: '位置信息无效',
} as const

const MAX = { name: 30, wechat: 40, address: 100 } as const

function chars(text: string): number {
  return Array.from(text).length
}

/** An avatar is empty, a picture stored here, or an http(s) address. */
function validAvatar(v: string): boolean {
  if (v === '') return true
  if (/^\/uploads\/[A-Za-z0-9._/-]+$/.test(v) && !v.includes('..')) return true
  if (v.length > 500) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function validCoordinate(v: string, limit: number): boolean {
  if (v === '') return true
  if (v.length > 24 || !/^-?\d{1,3}(\.\d+)?$/.test(v)) return false
  return Math.abs(Number(v)) <= limit
}

type Editable = Pick<StoreRow, 'name' | 'avatar' | 'wechat' | 'qq' | 'address' | 'longitude' | 'latitude'>

/** The store fields of an edit, checked; a field not sent keeps its stored value. */
export function readStoreEdit(body: Fields, current: Editable): Editable {
  const pick = (k: keyof Editable) => (has(body, k) ? str(body, k).trim() : current[k])
  const next: Editable = {
    name: pick('name'),
    avatar: pick('avatar'),
    wechat: pick('wechat'),
    qq: pick('qq'),
    address: pick('address'),
    longitude: pick('longitude'),
    latitude: pick('latitude'),
  }
  if (!next.name) throw new ApiError(STORE_MSG.needName)
  if (chars(next.name) > MAX.name) throw new ApiError(STORE_MSG.longName)
  if (!validAvatar(next.avatar)) throw new ApiError(STORE_MSG.badAvatar)
  if (chars(next.wechat) > MAX.wechat) throw new ApiError(STORE_MSG.longWechat)
  if (next.qq !== '' && !/^[1-9]\d{4,11}$/.test(next.qq)) throw new ApiError(STORE_MSG.badQq)
  if (chars(next.address) > MAX.address) throw new ApiError(STORE_MSG.longAddress)
  if (!validCoordinate(next.longitude, 180) || !validCoordinate(next.latitude, 90))
    throw new ApiError(STORE_MSG.badPosition)
  return next
}

/** An appointment as the manager names it: the level, the user's id and phone (full or masked). */
export interface Appointment {
  toLevel: string
  userId: string
  phone: string
}

/** Makes the named user a manager of the level asked, with a store of their own; one transaction. */
export function appointManager(ctx: AppContext, me: UserRow, input: Appointment): void {
  const toLevel = Number(input.toLevel)
  if (toLevel !== 2 && toLevel !== 3) throw new ApiError(STORE_MSG.badLevel)
  const mine = ctx.users.storeOf(me.id)
  if (!mine) throw new ApiError(STORE_MSG.notStore)
  if (toLevel <= mine.level) throw new ApiError(STORE_MSG.noRight)

  const idText = input.userId.trim()
  const phone = input.phone.trim()
  const target = /^\d{1,12}$/.test(idText) ? ctx.users.loadUser(Number(idText)) : undefined
  if (!target) throw new ApiError(STORE_MSG.noUser)
  // The lookup shows other users' phones masked, so the masked form names the user as well.
  if (target.phone !== phone && maskPhone(target.phone) !== phone) throw new ApiError(STORE_MSG.mismatch)
  if (target.id === me.id) throw new ApiError(STORE_MSG.self)
  if (ctx.users.storeOf(target.id)) throw new ApiError(STORE_MSG.already)

  const now = ctx.nowS()
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO stores (user_id, level, name, avatar, wechat, qq, address, longitude, latitude, create_time)
        VALUES (@user_id, @level, @name, @avatar, @wechat, @qq, '', '', '', @create_time)`,
      )
      .run({
        user_id: target.id,
        level: toLevel,
        name: target.username || `店长${target.id}`,
        avatar: target.head_img,
        wechat: target.user_wechat || target.user_weixin,
        qq: target.user_qq,
        create_time: now,
      })
    ctx.db
      .prepare('INSERT INTO store_appointments (user_id, appointed_by, level, create_time) VALUES (?, ?, ?, ?)')
      .run(target.id, me.id, toLevel, now)
  })()
}

/** Saves the edit of the manager's own store; the answer is the user's session record. */
export function editStore(ctx: AppContext, me: AuthedUser, body: Fields): UserInfo {
  const mine = ctx.users.storeOf(me.id)
  if (!mine) throw new ApiError(STORE_MSG.notStore)
  const next = readStoreEdit(body, mine)
  ctx.db
    .prepare(
      `UPDATE stores SET name = @name, avatar = @avatar, wechat = @wechat, qq = @qq,
      address = @address, longitude = @longitude, latitude = @latitude WHERE user_id = @user_id`,
    )
    .run({ ...next, user_id: me.id })
  return ctx.users.userInfo(me)
}
