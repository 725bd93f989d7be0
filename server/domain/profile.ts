import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { ApiError } from '../lib/envelope'
import { str, type Fields } from '../lib/fields'
import type { UserRow } from '../lib/users'
import { COMMON_MSG } from './messages'

/**
 * Nickname, contact and receiving details, and real-name verification.
 *
 * Verification stands in for the real-person authentication service: a start hands out a
 * verification id, the device runs its face check, and the result call decides. The demo's
 * rule: a Chinese name and an 18-character identity number whose check digit is right
 * (ISO 7064 MOD 11-2) pass. Input that can never pass is refused at the start already, so
 * the user is told why before the camera opens.
 */

export const PROFILE_MSG = {
  changed: COMMON_MSG.changed,
  needName: '请输入昵称',
  longName: '昵称不能超过16个字',
  badChars: '不能包含换行等特殊字符',
  badQq: 'QQ号应为5-12位数字',
  badWeixin: '微信号不能包含空格，且不超过32个字符',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字符`,
  needAlipayName: '请输入支付宝姓名',
  needAlipayAccount: '请输入支付宝账号',
  needAlipayQrcode: '请上传支付宝收款码',
  needCheckPay: COMMON_MSG.needTradePassword,
  noPayPassword: COMMON_MSG.noPayPassword,
  badCheckPay: COMMON_MSG.badTradePassword,
  badPicture: '图片地址无效，请重新上传',
  badBankCard: '银行卡号应为12-19位数字',
  needRealName: '请输入真实姓名',
  needIdCard: '请输入身份证号',
  badRealName: '请输入正确的中文姓名',
  badIdCard: '身份证号码不正确',
  idCardTaken: '该身份证号已被其他账号认证',
  needMeta: '缺少设备信息，请重试',
  verified: '您已完成实名认证',
  reviewing: '实名认证审核中，请耐心等待',
  started: '请完成人脸认证',
  passed: '实名认证成功',
  failed: '实名认证未通过，请核对姓名与身份证号',
  noRecord: '认证记录不存在，请重新认证',
  expired: '认证已过期，请重新认证',
  finished: '该认证已结束，请重新认证',
} as const

/** A verification id is good for this long after its start. */
export const CERTIFY_TTL_S = 30 * 60

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character identity number whose last character is its ISO 7064 MOD 11-2 check digit. */
export function isValidIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += ID_WEIGHTS[i] * Number(id[i])
  return ID_CHECK[sum % 11] === id[17]
}

/** Chinese characters, optionally in parts joined by a middle dot; at most 20 characters. */
export function isChineseName(value: string): boolean {
  return [...value].length <= 20 && /^[\u4e00-\u9fff]+(?:[·•][\u4e00-\u9fff]+)*$/u.test(value)
}

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const length = (s: string) => [...s].length

function nickname(value: string): string {
  const name = value.trim()
  if (!name) throw new ApiError(PROFILE_MSG.needName)
  if (CONTROL.test(name)) throw new ApiError(PROFILE_MSG.badChars)
  if (length(name) > 16) throw new ApiError(PROFILE_MSG.longName)
  return name
}

function contactQq(value: string): string {
  const qq = value.trim()
  if (qq && !/^\d{5,12}$/.test(qq)) throw new ApiError(PROFILE_MSG.badQq)
  return qq
}

function contactWeixin(value: string): string {
  const wx = value.trim()
  if (wx && (/\s/.test(wx) || CONTROL.test(wx) || length(wx) > 32)) throw new ApiError(PROFILE_MSG.badWeixin)
  return wx
}

function plain(body: Fields, name: string, label: string, max = 64): string {
  const v = str(body, name).trim()
  if (CONTROL.test(v)) throw new ApiError(`${label}${PROFILE_MSG.badChars}`)
  if (length(v) > max) throw new ApiError(PROFILE_MSG.tooLong(label, max))
  return v
}

/** A stored picture: empty, a path under /uploads/ or /static/, or an http(s) address. */
function picture(body: Fields, name: string): string {
  const v = str(body, name).trim()
  if (!v) return ''
  if (length(v) > 512 || CONTROL.test(v)) throw new ApiError(PROFILE_MSG.badPicture)
  if (/^\/(uploads|static)\/[\w\-./]+$/.test(v) && !v.includes('..')) return v
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v)) return v
  throw new ApiError(PROFILE_MSG.badPicture)
}

/**
 * The receiving details and contacts a request sets, checked; the Alipay details are required,
 * a bank card is 12 to 19 digits. Picture and nickname fall back to the current ones.
 */
function receivingDetails(user: UserRow, body: Fields) {
  const details = {
    id: user.id,
    head_img: picture(body, 'head_img') || user.head_img,
    username: str(body, 'username').trim() ? nickname(str(body, 'username')) : user.username,
    alipay_real_name: plain(body, 'alipay_real_name', '支付宝姓名', 32),
    alipay_account: plain(body, 'alipay_account', '支付宝账号'),
    alipay_qrcode: picture(body, 'alipay_qrcode'),
    wechat_real_name: plain(body, 'wechat_real_name', '微信姓名', 32),
    wechat_account: plain(body, 'wechat_account', '微信账号'),
    wechat_qrcode: picture(body, 'wechat_qrcode'),
    bank_real_name: plain(body, 'bank_real_name', '开户人姓名', 32),
    bank_name: plain(body, 'bank_name', '所属银行'),
    bank_address: plain(body, 'bank_address', '开户行'),
    bank_card: plain(body, 'bank_card', '银行卡号', 32).replace(/\s+/g, ''),
    usdt_account: plain(body, 'usdt_account', 'USDT账号', 128),
    usdt_qrcode: picture(body, 'usdt_qrcode'),
    user_weixin: contactWeixin(str(body, 'user_weixin')),
    user_qq: contactQq(str(body, 'user_qq') === 'null' ? '' : str(body, 'user_qq')),
  }
  if (!details.alipay_real_name) throw new ApiError(PROFILE_MSG.needAlipayName)
  if (!details.alipay_account) throw new ApiError(PROFILE_MSG.needAlipayAccount)
  if (!details.alipay_qrcode) throw new ApiError(PROFILE_MSG.needAlipayQrcode)
  if (details.bank_card && !/^\d{12,19}$/.test(details.bank_card)) throw new ApiError(PROFILE_MSG.badBankCard)
  return details
}

/** Sets the nickname; answers the user as now stored. */
export function rename(ctx: AppContext, user: UserRow, typed: string): UserRow {
  ctx.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(nickname(typed), user.id)
  return ctx.users.loadUser(user.id) as UserRow
}

/** Sets the WeChat and QQ contacts the settings screen edits. */
export function setContacts(ctx: AppContext, user: UserRow, weixin: string, qq: string): UserRow {
  ctx.db
    .prepare('UPDATE users SET user_weixin = ?, user_qq = ? WHERE id = ?')
    .run(contactWeixin(weixin), contactQq(qq), user.id)
  return ctx.users.loadUser(user.id) as UserRow
}

/**
 * Sets every receiving detail at once (the fields as the screen sends them), confirmed by the
 * pay password from `client`; answers the user as now stored.
 */
export async function setReceivingDetails(
  ctx: AppContext,
  user: UserRow,
  typed: Fields,
  payPassword: string,
  client: string,
): Promise<UserRow> {
  const details = receivingDetails(user, typed)
  if (!payPassword) throw new ApiError(PROFILE_MSG.needCheckPay)
  if (!user.pay_password_hash) throw new ApiError(PROFILE_MSG.noPayPassword)
  if (!(await ctx.checkPayPassword(user, payPassword, client))) throw new ApiError(PROFILE_MSG.badCheckPay)
  ctx.db
    .prepare(
      `UPDATE users SET
        head_img = @head_img, username = @username,
        alipay_real_name = @alipay_real_name, alipay_account = @alipay_account, alipay_qrcode = @alipay_qrcode,
        wechat_real_name = @wechat_real_name, wechat_account = @wechat_account, wechat_qrcode = @wechat_qrcode,
        bank_real_name = @bank_real_name, bank_name = @bank_name, bank_address = @bank_address, bank_card = @bank_card,
        usdt_account = @usdt_account, usdt_qrcode = @usdt_qrcode, user_weixin = @user_weixin, user_qq = @user_qq
      WHERE id = @id`,
    )
    .run(details)
  return ctx.users.loadUser(user.id) as UserRow
}

/** The outcome of a verification step: its code, text and data (the caller adds the user record). */
export interface VerificationStep {
  code: number
  msg: string
  data: unknown
}

const idCardOwner = (ctx: AppContext, idCard: string, userId: number) =>
  ctx.db.prepare('SELECT id FROM users WHERE id_card = ? AND auth_status = 2 AND id <> ?').get(idCard, userId)

/** What a verification start sends: real name, identity number, the device's information. */
export interface VerificationInput {
  realName: string
  idCard: string
  metaInfo: string
}

/** Starts a verification: input that can never pass is refused now; hands out the verification id. */
export function startVerification(ctx: AppContext, user: UserRow, input: VerificationInput): VerificationStep {
  if (user.auth_status === 2) throw new ApiError(PROFILE_MSG.verified)
  if (user.auth_status === 3) throw new ApiError(PROFILE_MSG.reviewing)
  const realName = input.realName.trim()
  const idCard = input.idCard.trim().toUpperCase()
  if (!realName) throw new ApiError(PROFILE_MSG.needRealName)
  if (!idCard) throw new ApiError(PROFILE_MSG.needIdCard)
  if (!isChineseName(realName)) throw new ApiError(PROFILE_MSG.badRealName)
  if (!isValidIdCard(idCard)) throw new ApiError(PROFILE_MSG.badIdCard)
  if (idCardOwner(ctx, idCard, user.id)) throw new ApiError(PROFILE_MSG.idCardTaken)
  if (!isDeviceInfo(input.metaInfo)) throw new ApiError(PROFILE_MSG.needMeta)

  const { db } = ctx
  const certifyId = crypto.randomBytes(16).toString('hex')
  const now = ctx.nowS()
  db.transaction(() => {
    db.prepare(
      "UPDATE profile_cloudauth SET status = 'replaced', finish_time = ? WHERE user_id = ? AND status = 'pending'",
    ).run(now, user.id)
    db.prepare(
      'INSERT INTO profile_cloudauth (certify_id, user_id, real_name, id_card, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(certifyId, user.id, realName, idCard, now)
    // Started but not finished: the screen offers "重新认证".
    db.prepare('UPDATE users SET auth_status = 1 WHERE id = ?').run(user.id)
  })()
  return { code: 1, msg: PROFILE_MSG.started, data: { certifyId } }
}

/** Decides a started verification of this user (once, within CERTIFY_TTL_S of its start). */
export function finishVerification(ctx: AppContext, user: UserRow, certifyId: string): VerificationStep {
  const { db } = ctx
  const refuse = (msg: string): VerificationStep => ({ code: 0, msg, data: [] })
  const finish = db.prepare('UPDATE profile_cloudauth SET status = ?, finish_time = ? WHERE certify_id = ?')
  const row = db
    .prepare('SELECT * FROM profile_cloudauth WHERE certify_id = ? AND user_id = ?')
    .get(certifyId, user.id) as
    { certify_id: string; real_name: string; id_card: string; status: string; create_time: number } | undefined
  if (!row) return refuse(PROFILE_MSG.noRecord)
  if (row.status !== 'pending') return refuse(row.status === 'passed' ? PROFILE_MSG.verified : PROFILE_MSG.finished)
  const now = ctx.nowS()
  if (now - row.create_time > CERTIFY_TTL_S) {
    finish.run('failed', now, certifyId)
    return refuse(PROFILE_MSG.expired)
  }
  const passes = isChineseName(row.real_name) && isValidIdCard(row.id_card) && !idCardOwner(ctx, row.id_card, user.id)
  db.transaction(() => {
    finish.run(passes ? 'passed' : 'failed', now, certifyId)
    if (passes)
      db.prepare('UPDATE users SET auth_status = 2, real_name = ?, id_card = ? WHERE id = ?').run(
        row.real_name,
        row.id_card,
        user.id,
      )
  })()
  return passes ? { code: 1, msg: PROFILE_MSG.passed, data: [] } : refuse(PROFILE_MSG.failed)
}

/** The device information is a JSON object (the client sends the plugin's record as JSON text). */
function isDeviceInfo(text: string): boolean {
  if (!text || text.length > 8192) return false
  try {
    const v = JSON.parse(text)
    return !!v && typeof v === 'object' && !Array.isArray(v)
  } catch {
    return false
  }
}
