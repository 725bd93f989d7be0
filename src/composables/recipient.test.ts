import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type Answer, type FakePlatform } from '@/platform/fake'
import { initConfig } from '@/core/config'
import { useSession } from '@/core/session'
import { useRecipient, hasRecipient } from './recipient'

const PATH = '/index/user/find_user_info'
const users: Record<string, { id: number; username: string; phone: string; head_img: string }> = {
  '1': { id: 1, username: '店长一', phone: '19900000001', head_img: '/a.png' },
  '12': { id: 12, username: '十二', phone: '19900000012', head_img: '' },
  '19900000004': { id: 4, username: '玩家', phone: '19900000004', head_img: '' },
}

let fake: FakePlatform
/** Answers held back until the test releases them, by the text looked up. */
let held: { text: string; release: () => void }[]

/**
 * A text matches only as a whole key of `users`: '1' and '12' find different people, while '19' or
 * '123' gives code 0 with a message.
 */
function backend(text: string): Answer {
  const u = users[text]
  return u ? { code: 1, msg: '', data: u } : { code: 0, msg: '用户不存在', data: null }
}

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  initConfig('http://app.test')
  // The new Pinia has to be active before useSession() is called, since the store is created in
  // the active instance. The token set by this login is the one expected in the sent fields.
  setActivePinia(createPinia())
  useSession().login({ id: 9, phone: '13800000009', password: 'p', token: 'tok-9' })
  held = []
  fake.answer(
    PATH,
    (req) =>
      new Promise<Answer>((resolve) => {
        const text = req.body.user_phone
        held.push({ text, release: () => resolve(backend(text)) })
      }),
  )
})

/**
 * Releases answers in the given order, flushing after each one so that its lookup has finished
 * before the next answer arrives. Each text must be held at that moment: findIndex gives -1 for
 * one that is not, and splice would then take the last entry.
 */
async function release(...texts: string[]) {
  for (const t of texts) {
    const i = held.findIndex((h) => h.text === t)
    held.splice(i, 1)[0].release()
    await flushPromises()
  }
}

describe('recipient lookup', () => {
  it('sends token then user_phone, with no other credentials, one request per call', async () => {
    const r = useRecipient()
    void r.lookup('1')
    void r.lookup('19')
    expect(fake.sent(PATH).map((s) => s.fields)).toEqual([
      [
        ['token', 'tok-9'],
        ['user_phone', '1'],
      ],
      [
        ['token', 'tok-9'],
        ['user_phone', '19'],
      ],
    ])
  })

  // The last found user to arrive wins, whatever was typed last. For 1, 12, 123 arriving as 123,
  // 12, 1, the first answer only toasts, 12 is applied, then 1 replaces it. Arriving in typed
  // order, 123 comes last but leaves 12 in place.
  it.each([
    // typed texts, order in which the answers arrive, recipient id afterwards, toasts
    [['1', '12'], ['1', '12'], 12, []],
    [['1', '12'], ['12', '1'], 1, []],
    [['1', '12', '123'], ['1', '12', '123'], 12, ['用户不存在']],
    [['1', '12', '123'], ['123', '12', '1'], 1, ['用户不存在']],
    [['1', '12', '123'], ['12', '123', '1'], 1, ['用户不存在']],
    [['1', '13'], ['13', '1'], 1, ['用户不存在']],
    [['9', '99'], ['99', '9'], undefined, ['用户不存在', '用户不存在']],
  ])('typed %j, answers arriving %j: recipient %s', async (typed, arrival, id, toasts) => {
    const r = useRecipient()
    for (const t of typed) void r.lookup(t)
    await release(...arrival)
    expect(r.giveUserInfo.value.id).toBe(id)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.toasts.every((t) => t.icon === 'error')).toBe(true)
  })

  it('a not-found toast still up is taken down when the longer number finds the user', async () => {
    vi.useFakeTimers()
    try {
      const r = useRecipient()
      void r.lookup('1990000000')
      await release('1990000000')
      expect(fake.toasts.map((t) => t.title)).toEqual(['用户不存在'])
      vi.advanceTimersByTime(800)
      void r.lookup('19900000004')
      await release('19900000004')
      expect(r.giveUserInfo.value.id).toBe(4)
      expect(fake.toastHides).toBe(1)

      // A toast that has gone by itself, or an answer that finds nobody, takes nothing down.
      void r.lookup('199000000045')
      await release('199000000045')
      vi.advanceTimersByTime(1500)
      void r.lookup('19900000004')
      await release('19900000004')
      expect(fake.toastHides).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a not-found answer keeps the recipient found before', async () => {
    const r = useRecipient()
    void r.lookup('19900000004')
    await release('19900000004')
    void r.lookup('199000000045')
    await release('199000000045')
    expect(r.giveUserInfo.value).toEqual(users['19900000004'])
    expect(hasRecipient(r.giveUserInfo.value)).toBe(true)
  })

  it('a lookup refused for its budget keeps the recipient found before and shows the refusal', async () => {
    const r = useRecipient()
    void r.lookup('19900000004')
    await release('19900000004')
    fake.answer(PATH, { code: 0, msg: '查询过于频繁，请稍后再试', data: null })
    await r.lookup('19900000005')
    expect(r.giveUserInfo.value).toEqual(users['19900000004'])
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['查询过于频繁，请稍后再试', 'error']])
  })

  // Code 0 alone keeps the old recipient; other codes overwrite it with `data`, even -1, and show
  // no toast although a message is present. Starting from id 1, a false result proves that the old
  // recipient was dropped.
  it.each<[string, Answer, boolean]>([
    ['code 1 without data', { code: 1, msg: '' }, false],
    ['a list as data', { code: 1, msg: '', data: [1, 2] }, false],
    ['code -1', { code: -1, msg: '登录失效', data: null }, false],
    ['code 2 with a user', { code: 2, msg: '', data: { id: 5 } }, true],
  ])('%s replaces the recipient', async (_n, answer, found) => {
    const r = useRecipient()
    r.giveUserInfo.value = { id: 1 }
    // Takes the place of the held answer; with that one still set, awaiting the lookup would never
    // finish.
    fake.answer(PATH, answer)
    await r.lookup('x')
    expect(hasRecipient(r.giveUserInfo.value)).toBe(found)
    expect(fake.toasts).toEqual([])
  })

  it('a transport failure or an HTML page changes nothing and shows nothing', async () => {
    const r = useRecipient()
    r.giveUserInfo.value = { id: 1 }
    for (const a of [{ fail: 'offline' }, { raw: '<html>502</html>', status: 502 }] as Answer[]) {
      fake.answer(PATH, a)
      await r.lookup('1')
    }
    expect(r.giveUserInfo.value).toEqual({ id: 1 })
    expect(fake.toasts).toEqual([])
  })

  it('forget drops the recipient and every answer still on its way', async () => {
    const r = useRecipient()
    void r.lookup('1')
    // Raises the generation from 0 to 1. The pending lookup captured 0 and discards its answer,
    // whereas the later one for '12' captures 1 and is applied.
    r.forget()
    await release('1')
    expect(hasRecipient(r.giveUserInfo.value)).toBe(false)
    void r.lookup('12')
    await release('12')
    expect(r.giveUserInfo.value.id).toBe(12)
  })
})
