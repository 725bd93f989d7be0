/*
 * Exercises the session store and the refresh on return to the foreground against a fake platform,
 * whose protected store, plain memory and prepared answers the tests set and read directly. Each
 * test builds its own harness, so no session carries over. A record reaches the store through
 * login, a guarded apply, a restore from storage or a refresh, and the checks look at the login
 * flag, the record held and what storage keeps. Store writes and refreshes are started without
 * being awaited, so tests call settle before reading what such work leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env } from '@/test/harness'
import { foregroundRefresh } from '@/app/foreground'
import { applyUserIfCurrent } from './session'

describe('session store', () => {
  it('login persists the record in protected storage; an empty value ends the session', async () => {
    const h = await createHarness()
    h.session.login(demoUser)
    expect(h.session.hasLogin).toBe(true)
    expect(JSON.parse(h.fake.secure.get('userInfo') as string).token).toBe('tok-7')
    // The record carries the password and token, so no copy may land in the plain storage that
    // holds publicData.
    expect(h.fake.memory.has('userInfo')).toBe(false)
    h.session.login(null)
    // login starts the removal from protected storage without awaiting it; settling lets it finish
    // before the key is checked.
    await h.settle()
    expect(h.session.hasLogin).toBe(false)
    expect(h.session.userInfo).toEqual({})
    expect(h.fake.secure.has('userInfo')).toBe(false)
  })

  it('applyUser ignores a missing or malformed record', async () => {
    const h = await createHarness({ user: demoUser })
    // login(null) or login('') would end the session, so applyUser has to filter first. The empty
    // list is also an object and is turned away only by the Array.isArray check.
    for (const bad of [undefined, null, '', [], 'x', 3]) h.session.applyUser(bad)
    expect(h.session.userInfo.token).toBe('tok-7')
  })

  // Columns: name, token read before the request, record in the answer, whether it is applied.
  // With 'tok-old' asked and 'tok-7' held the call returns false and the balance stays 100.00.
  it.each([
    ['the same session, a record', 'tok-7', { ...demoUser, score_money: '5.00' }, true],
    ['another session (signed in again meanwhile)', 'tok-old', { ...demoUser, score_money: '5.00' }, false],
    ['the same session, no record', 'tok-7', undefined, false],
    ['the same session, a list', 'tok-7', [demoUser], false],
  ])('applyUserIfCurrent: %s', async (_name, asked, record, applied) => {
    const h = await createHarness({ user: demoUser })
    expect(applyUserIfCurrent(asked, record)).toBe(applied)
    expect(h.session.userInfo.score_money).toBe(applied ? '5.00' : '100.00')
    // A refused record leaves the session on; unlike login, it does not sign the user out.
    expect(h.session.hasLogin).toBe(true)
  })

  it.each([
    ['asked before signing out', 'tok-7'],
    ['asked while signed out (no token)', undefined],
    ['asked while signed out (an empty token)', ''],
  ])('a late answer never signs a signed-out user in: %s', async (_name, asked) => {
    // Signed out, the session record has no token: a request asked without one matches it.
    const h = await createHarness({ user: null })
    expect(applyUserIfCurrent(asked, { ...demoUser, token: asked })).toBe(false)
    // For the empty-token row the stored and asked tokens are now both '', so the comparison
    // passes and only hasLogin keeps the record out.
    h.session.userInfo = { token: '' }
    expect(applyUserIfCurrent(asked, { ...demoUser, token: asked })).toBe(false)
    expect(h.session.hasLogin).toBe(false)
    expect(h.fake.secure.has('userInfo')).toBe(false)
  })

  it('applyUserIfCurrent never signs a user back in after logging out', async () => {
    const h = await createHarness({ user: demoUser })
    h.session.login(null)
    expect(applyUserIfCurrent('tok-7', demoUser)).toBe(false)
    expect(h.session.hasLogin).toBe(false)
    expect(h.fake.secure.has('userInfo')).toBe(false)
  })

  // JSON.stringify leaves out an undefined id, so the second record is stored with no id key at
  // all. The third makes JSON.parse throw inside restore, which catches it.
  it.each([
    ['a record with an id', JSON.stringify(demoUser), true],
    ['a record without id', JSON.stringify({ ...demoUser, id: undefined }), false],
    ['an unreadable record', '{not json', false],
    ['nothing', null, false],
  ])('restores %s: signed in %s', async (_name, stored, signedIn) => {
    const h = await createHarness({
      before: (fake) => {
        if (stored !== null) fake.secure.set('userInfo', stored)
        fake.memory.set('publicData', JSON.stringify({ site_config: { DTS_LINK: 'https://g' } }))
      },
    })
    await h.session.restore()
    expect(h.session.hasLogin).toBe(signedIn)
    // The configuration is restored in a separate step before the user record, so it survives
    // every row, the unreadable one included.
    expect(h.session.siteConfig.DTS_LINK).toBe('https://g')
  })

  it('the foreground refresh replaces both records on code 1 and ignores the rest', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/index/index/get_public_data', env(1, '', { site_config: { USER_RECHARGE_MIN: '10' } }))
    h.fake.answer('/index/user/get_user_data', env(1, '', { user_info: { ...demoUser, score_money: '99.00' } }))
    foregroundRefresh()
    await h.settle()
    expect(h.session.siteConfig.USER_RECHARGE_MIN).toBe('10')
    expect(h.session.userInfo.score_money).toBe('99.00')
    expect(JSON.parse(h.fake.memory.get('publicData') as string).site_config.USER_RECHARGE_MIN).toBe('10')
    expect(h.fake.sent('/index/user/get_user_data')[0].fields.map((f) => f[0])).toEqual(['phone', 'password', 'token'])

    // The second round answers with code -1 and with a body that is no envelope: neither replaces
    // a record, and -1 does not move the app to the login screen.
    h.fake.answer('/index/user/get_user_data', env(-1, 'expired'))
    h.fake.answer('/index/index/get_public_data', { raw: '<html>' })
    foregroundRefresh()
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/home')
    expect(h.session.userInfo.score_money).toBe('99.00')
  })

  it('after logging out a late or new refresh never signs the user in again', async () => {
    const h = await createHarness({ user: demoUser })
    let release!: () => void
    h.fake.answer('/index/index/get_public_data', env(1, '', {}))
    h.fake.answer(
      '/index/user/get_user_data',
      () => new Promise((r) => (release = () => r(env(1, '', { user_info: demoUser })))),
    )
    foregroundRefresh()
    // The request must be out before logging out: release is assigned only when the fake runs the
    // answer function.
    await h.settle()
    await h.session.clearAll()
    release()
    await h.settle()
    expect(h.session.hasLogin).toBe(false)
    // The count is taken after logging out, so both the platform's foreground event and the direct
    // call must add no user request.
    const before = h.fake.sent('/index/user/get_user_data').length
    h.fake.foreground()
    foregroundRefresh()
    await h.settle()
    expect(h.fake.sent('/index/user/get_user_data').length).toBe(before)
    expect(h.session.hasLogin).toBe(false)
  })
})
