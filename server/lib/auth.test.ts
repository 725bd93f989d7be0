// @vitest-environment node
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { makeTestContext, type TestContext } from '../test-support'
import { SessionInvalidError } from './envelope'

const verified = demoAccount('verified')

let t: TestContext | undefined
afterEach(() => {
  t?.close()
  t = undefined
})

const request = (body: Record<string, string>) => ({ body, query: {}, url: '/x' }) as unknown as FastifyRequest

describe('the signed-in user id without the user row', () => {
  it('is the session user where currentUser finds one, and refused where it refuses', () => {
    t = makeTestContext()
    const { auth, db } = t.ctx
    const s = auth.createSession(verified.id)
    const cases: [string, Record<string, string>, number | null][] = [
      ['token and password', { token: s.token, password: s.password }, verified.id],
      ['token alone', { token: s.token }, verified.id],
      ['wrong password', { token: s.token, password: 'f'.repeat(32) }, null],
      ['unknown token', { token: 'a'.repeat(64) }, null],
      ['no token', {}, null],
    ]
    for (const [, body, expected] of cases) {
      const req = request(body)
      if (expected === null) {
        expect(() => auth.currentUserId(req)).toThrow(SessionInvalidError)
        expect(() => auth.currentUser(req)).toThrow(SessionInvalidError)
      } else {
        expect(auth.currentUserId(req)).toBe(expected)
        expect(auth.currentUser(req).id).toBe(expected)
      }
    }
    // Expired, ended, or its user gone: refused as currentUser refuses it.
    t.clock.advance(t.ctx.settings.sessionTtlS + 1)
    expect(() => auth.currentUserId(request({ token: s.token }))).toThrow(SessionInvalidError)
    const fresh = auth.createSession(verified.id)
    expect(auth.currentUserId(request({ token: fresh.token }))).toBe(verified.id)
    auth.endSessions(verified.id)
    expect(() => auth.currentUserId(request({ token: fresh.token }))).toThrow(SessionInvalidError)
    const last = auth.createSession(verified.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(verified.id)
    expect(() => auth.currentUserId(request({ token: last.token }))).toThrow(SessionInvalidError)
  })
})
