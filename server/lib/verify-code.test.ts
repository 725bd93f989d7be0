// @vitest-environment node
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { fakeClock } from '../test-support'
import { createVerifyCodeStore, VERIFY_COOKIE } from './verify-code'

/** A browser at an address: it keeps the cookie the store hands it. */
function browser(ip: string) {
  let cookie = ''
  // Built afresh on each call, so a request made after a reply carries the cookie set by then;
  // before that it has no cookie header.
  const req = () => ({ ip, headers: cookie ? { cookie } : {} }) as unknown as FastifyRequest
  const reply = {
    header(_name: string, value: string) {
      // Keeps only the name=value pair: "vc=ab12; Path=/; HttpOnly" becomes "vc=ab12", which is
      // what a browser sends back.
      cookie = value.split(';')[0]!
      return reply
    },
  } as unknown as FastifyReply
  return { req, reply, hasCookie: () => cookie.startsWith(VERIFY_COOKIE + '=') }
}

function store(maxEntries?: number) {
  const clock = fakeClock()
  const drawn: string[] = []
  const codes = createVerifyCodeStore({
    db: openDb(':memory:'),
    ttlS: 300,
    now: clock.now,
    maxEntries,
    // The picture can't be read back, so the tests learn each code through echo; `last` gives the
    // newest one.
    echo: (c) => drawn.push(c),
  })
  return { codes, clock, last: () => drawn.at(-1)! }
}

describe('the graphic-code store under a flood', () => {
  // Each address asks 21 times and keeps its share of 20, so 2,500 of them hold 50,000. The
  // waiting user's code makes that one too many, so the total bound comes into play as well.
  it('2 500 addresses × 20 pictures fill it; newcomers still get codes, and so does the user who waited', async () => {
    const { codes, last } = store()
    const waiting = browser('10.0.0.1')
    codes.issue(waiting.req(), waiting.reply)
    const waitingCode = last()
    for (let a = 0; a < 2500; a++) {
      const ip = `127.0.${a >> 8}.${a & 255}`
      // A flooding script drops its cookie: every picture is a new entry.
      for (let i = 0; i < 21; i++) codes.issue(browser(ip).req(), browser(ip).reply)
    }
    expect(codes.size()).toBeLessThanOrEqual(50_000)
    for (const ip of ['127.0.0.1', '192.168.1.20']) {
      const newcomer = browser(ip)
      expect(codes.issue(newcomer.req(), newcomer.reply)).toMatch(/^\d{4}$/)
      expect(codes.check(newcomer.req(), last())).toBe(true)
    }
    expect(codes.check(waiting.req(), waitingCode)).toBe(true)
  })

  it('stays within its bound, evicting the oldest code of the address that holds the most', () => {
    const { codes, last } = store(100)
    const user = browser('10.0.0.1')
    codes.issue(user.req(), user.reply)
    const mine = last()
    // The reply goes to a throwaway browser, so no cookie returns and each call adds an entry.
    // Seven addresses share about 99 places, 14 or 15 each, below the share of 20, so it is the
    // total bound that evicts.
    for (let i = 0; i < 500; i++) codes.issue(browser(`10.9.9.${i % 7}`).req(), browser('x').reply)
    expect(codes.size()).toBe(100)
    expect(codes.check(user.req(), mine)).toBe(true)
  })

  it('when every address holds one code, the oldest goes first', () => {
    const { codes, last } = store(3)
    const first = browser('10.0.0.1')
    codes.issue(first.req(), first.reply)
    const firstCode = last()
    const rest = ['10.0.0.2', '10.0.0.3', '10.0.0.4'].map((ip) => {
      const b = browser(ip)
      codes.issue(b.req(), b.reply)
      return [b, last()] as const
    })
    expect(codes.size()).toBe(3)
    expect(codes.check(first.req(), firstCode)).toBe(false)
    for (const [b, code] of rest) expect(codes.check(b.req(), code)).toBe(true)
  })

  it('counts an IPv6 /64 as one address', () => {
    const { codes } = store()
    // The 30 addresses differ only in their last group, so they share one allowance of 20; counted
    // apart, all 30 codes would stay.
    for (let i = 0; i < 30; i++) codes.issue(browser(`2001:db8:1:2::${i.toString(16)}`).req(), browser('x').reply)
    expect(codes.size()).toBe(20)
  })
})
