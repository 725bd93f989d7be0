// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { UPLOAD_MSG } from '../lib/uploads'
import type { UserInfo } from '../lib/users'
import {
  credentials,
  makeTestServer,
  multipart,
  postForm,
  signIn,
  TINY_PNG,
  type Loose,
  type TestServer,
} from '../test-support'
import { STORE_MSG } from '../domain/store'

/**
 * Drives the store endpoints over the whole app: appointing managers, editing a store's details
 * and uploading its picture. A test signs in through signIn, posts with the session's token and
 * compares the JSON envelope, where code 1 is success, 0 a refusal with its message and -1 a
 * missing session. What was written is then read back through get_user_data, so the stored state
 * is checked apart from the answer. The hooks build and close a server around each test.
 */
let server: TestServer
beforeEach(async () => {
  server = await makeTestServer()
})
afterEach(async () => {
  await server.close()
})

const store1 = demoAccount('store1')
const store2 = demoAccount('store2')
const store3 = demoAccount('store3')
const player = demoAccount('verified')
const fresh = demoAccount('unverified')

/**
 * Signs nothing in itself: `user` must come from signIn, since the request is made with that
 * session's credentials.
 */
async function userData(user: UserInfo): Promise<Loose> {
  const res = await postForm(server.app, '/index/user/get_user_data', credentials(user))
  return res.json.data.user_info
}

function apply(me: UserInfo, fields: Record<string, string>) {
  return postForm(server.app, '/index/store/apply', { token: me.token, ...fields })
}

describe('store/apply', () => {
  it('a level-1 manager appoints a user as level 2; the new store starts from the user', async () => {
    const me = await signIn(server, store1.phone)
    const res = await apply(me, { user_id: String(player.id), phone: player.phone, to_level: '2' })
    expect(res.json).toEqual({ code: 1, msg: STORE_MSG.added, data: [] })
    // The appointed user's own session is needed here, because get_user_data answers with the
    // record of whoever asks.
    const them = await userData(await signIn(server, player.phone))
    expect(them.is_store).toBe(1)
    // Name, WeChat and QQ are taken over from the user, while the address and position start
    // empty. The level is the number 2, although the form sent the text '2'.
    expect(them.store_info).toEqual({
      level: 2,
      name: '玄珀玩家',
      avatar: '',
      wechat: 'xuanpo_player',
      qq: '800000004',
      address: '',
      longitude: '',
      latitude: '',
    })
  })

  // The appointed user is the same in each case, so only the appointer and the level decide. A
  // smaller number ranks higher and a manager appoints only below himself: level 2 may give '3'
  // but not '2'. Levels other than 2 and 3 are badLevel even for a level-1 manager.
  it.each([
    ['level 1 appoints level 3', store1, '3', STORE_MSG.added],
    ['level 2 appoints level 3', store2, '3', STORE_MSG.added],
    ['level 2 may not appoint level 2', store2, '2', STORE_MSG.noRight],
    ['level 3 may not appoint level 3', store3, '3', STORE_MSG.noRight],
    ['a user who is no manager', player, '3', STORE_MSG.notStore],
    ['level 1 is never appointed', store1, '1', STORE_MSG.badLevel],
    ['level 4 does not exist', store1, '4', STORE_MSG.badLevel],
    ['no level', store1, '', STORE_MSG.badLevel],
  ])('%s', async (_n, who, level, msg) => {
    const me = await signIn(server, who.phone)
    const res = await apply(me, { user_id: String(fresh.id), phone: fresh.phone, to_level: level })
    expect(res.json.msg).toBe(msg)
    expect(res.json.code).toBe(msg === STORE_MSG.added ? 1 : 0)
    // A refusal must leave no trace: the user still reads as no manager.
    const them = await userData(await signIn(server, fresh.phone))
    expect(them.is_store).toBe(msg === STORE_MSG.added ? 1 : 0)
  })

  // The appointer and the level are valid throughout, which leaves the id and phone pair as the
  // only cause of refusal. For oneself and for a present manager the phone does match the id, so
  // these two get past the mismatch check.
  it.each([
    ['an unknown id', '99999', fresh.phone, STORE_MSG.noUser],
    ['an id that is not a number', 'abc', fresh.phone, STORE_MSG.noUser],
    ['a phone of someone else', String(fresh.id), player.phone, STORE_MSG.mismatch],
    ['no phone', String(fresh.id), '', STORE_MSG.mismatch],
    ['oneself', String(store1.id), store1.phone, STORE_MSG.self],
    ['a manager already', String(store3.id), store3.phone, STORE_MSG.already],
  ])('refuses %s', async (_n, user_id, phone, msg) => {
    const me = await signIn(server, store1.phone)
    const res = await apply(me, { user_id, phone, to_level: '3' })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
  })

  it('needs a session', async () => {
    // The other fields are valid, so the -1 can only come from the session, which the route looks
    // up before it reads the body.
    const res = await postForm(server.app, '/index/store/apply', {
      token: 'nope',
      user_id: String(fresh.id),
      phone: fresh.phone,
      to_level: '2',
    })
    expect(res.json.code).toBe(-1)
  })
})

describe('store/update_store_info', () => {
  // A complete set of valid fields. Tests spread it first and their own fields after it, so that a
  // later value replaces the one here. The position is text and must come back digit for digit, as
  // with the 13 decimals of the longitude.
  const edit = {
    address: '杭州市余杭区五常大道 88 号',
    longitude: '120.0512345678901',
    latitude: '30.2712',
    name: '城西旗舰',
    avatar: '/uploads/abc.png',
    wechat: 'wx_new',
    qq: '12345678',
  }

  it('saves the fields and answers with the fresh session record; the level cannot be changed', async () => {
    const me = await signIn(server, store2.phone)
    // The extra level '1' would be a promotion for this level-2 manager; the record below must
    // still say 2.
    const res = await postForm(server.app, '/index/store/update_store_info', { token: me.token, ...edit, level: '1' })
    expect(res.json.code).toBe(1)
    expect(res.json.msg).toBe(STORE_MSG.saved)
    expect(res.json.data.id).toBe(store2.id)
    expect(res.json.data.token).toBe(me.token)
    expect(res.json.data.store_info).toEqual({ level: 2, ...edit })
    // A second read through another endpoint shows that the answer above was really saved.
    expect((await userData(me)).store_info).toEqual({ level: 2, ...edit })
  })

  it('a field not sent keeps its value; empty address and position are allowed', async () => {
    const me = await signIn(server, store3.phone)
    // An absent field and an empty one differ: wechat and qq are left out and keep their values,
    // while the address sent as '' is stored empty.
    const res = await postForm(server.app, '/index/store/update_store_info', {
      token: me.token,
      name: '社区小店',
      address: '',
      longitude: '',
      latitude: '',
    })
    expect(res.json.data.store_info).toMatchObject({
      name: '社区小店',
      wechat: 'ylj_store_03',
      qq: '800000003',
      address: '',
      longitude: '',
      latitude: '',
    })
  })

  // Each patch spoils one field of an otherwise valid edit. The lengths 31, 41 and 101 are
  // refused, and a name of spaces counts as no name.
  it.each([
    ['no name', { name: '  ' }, STORE_MSG.needName],
    ['a long name', { name: '店'.repeat(31) }, STORE_MSG.longName],
    ['a script avatar', { avatar: 'javascript:alert(1)' }, STORE_MSG.badAvatar],
    ['an avatar outside the uploads', { avatar: '/uploads/../demo.sqlite' }, STORE_MSG.badAvatar],
    ['a long WeChat id', { wechat: 'w'.repeat(41) }, STORE_MSG.longWechat],
    ['a QQ id with letters', { qq: '12ab345' }, STORE_MSG.badQq],
    ['a long address', { address: '址'.repeat(101) }, STORE_MSG.longAddress],
    ['a longitude out of range', { longitude: '190.5' }, STORE_MSG.badPosition],
    ['a latitude that is text', { latitude: 'north' }, STORE_MSG.badPosition],
  ])('refuses %s and keeps the store as it was', async (_n, patch, msg) => {
    const me = await signIn(server, store2.phone)
    const res = await postForm(server.app, '/index/store/update_store_info', { token: me.token, ...edit, ...patch })
    expect(res.json).toEqual({ code: 0, msg, data: [] })
    // Most cases send a valid new name next to the bad field, so the old name shows that one bad
    // field stops the whole edit.
    expect((await userData(me)).store_info.name).toBe(store2.store!.name)
  })

  it('accepts an http(s) avatar address', async () => {
    const me = await signIn(server, store2.phone)
    const res = await postForm(server.app, '/index/store/update_store_info', {
      token: me.token,
      ...edit,
      avatar: 'https://cdn.example/a.png',
    })
    expect(res.json.data.store_info.avatar).toBe('https://cdn.example/a.png')
  })

  it('a user who is no manager is refused; no session is -1', async () => {
    const me = await signIn(server, player.phone)
    expect((await postForm(server.app, '/index/store/update_store_info', { token: me.token, ...edit })).json).toEqual({
      code: 0,
      msg: STORE_MSG.notStore,
      data: [],
    })
    expect((await postForm(server.app, '/index/store/update_store_info', { token: '', ...edit })).json.code).toBe(-1)
  })
})

describe('uploadOss', () => {
  // Returns the parsed envelope itself, not a response with a `json` field as postForm does.
  // inject hands the request to the app without opening a port.
  async function upload(url: string, field = 'file', file = TINY_PNG) {
    const body = multipart(field, file)
    const res = await server.app.inject({ method: 'POST', url, payload: body.payload, headers: body.headers })
    return res.json()
  }

  it('stores a picture sent in the part "file" with the token in the path, and serves it back', async () => {
    const me = await signIn(server, store2.phone)
    const res = await upload(`/index/index/uploadOss/token/${me.token}`)
    expect(res.code).toBe(1)
    expect(res.msg).toBe(STORE_MSG.uploaded)
    expect(res.data.src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await server.app.inject({ method: 'GET', url: res.data.src })
    // The raw bytes are compared, because decoding a PNG as text would alter it.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })

  // The first case sends a good picture under the wrong part name, the second a text under the
  // right one.
  it.each([
    ['a picture in another part', 'image', TINY_PNG, UPLOAD_MSG.missing],
    ['something that is not a picture', 'file', Buffer.from('<?php echo 1;'), UPLOAD_MSG.notImage],
  ])('refuses %s', async (_n, field, file, msg) => {
    const me = await signIn(server, store2.phone)
    expect(await upload(`/index/index/uploadOss/token/${me.token}`, field, file)).toEqual({ code: 0, msg, data: [] })
  })

  it('without a valid token in the path the answer is -1', async () => {
    expect((await upload('/index/index/uploadOss/token/bad')).code).toBe(-1)
    // An empty token still reaches the upload route and gets the session answer.
    expect((await upload('/index/index/uploadOss/token/')).code).toBe(-1)
  })
})
