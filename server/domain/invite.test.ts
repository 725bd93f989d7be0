// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../lib/users'
import { useTestContexts } from '../test-support'
import { landingCode, posterOf, spreadQrcode } from './invite'

const testContext = useTestContexts()

describe('spreadQrcode', () => {
  it('writes the QR code of the link on this origin and names where it is served', async () => {
    const t = testContext({ publicUrl: 'https://ylj.example' })
    const user = t.ctx.users.loadUser(10004) as UserRow
    const got = await spreadQrcode(t.ctx, user)
    // The picture's address is a path without origin, while the link inside the code carries the
    // configured public origin and the user's own invitation code.
    expect(got).toEqual({ src: '/uploads/user/qrcode/10004/10004.png', url: 'https://ylj.example/d?sc=YLJ004' })
    const file = path.join(t.ctx.settings.uploadDir, 'user', 'qrcode', '10004', '10004.png')
    // A PNG file starts with one non-ASCII byte followed by these three letters, so bytes 1 to 3
    // are read.
    expect(fs.readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG')
  })
})

describe('landingCode', () => {
  it.each([
    [' YLJ004 ', 'YLJ004'],
    ['a_b-9', 'a_b-9'],
    ['"><script>', ''],
    ['A'.repeat(33), ''],
    ['', ''],
  ])('"%s" gives "%s"', (raw, code) => {
    // Outer spaces are trimmed before the check; 33 characters is one past the longest code
    // allowed, and whatever fails becomes an empty string.
    expect(landingCode(raw)).toBe(code)
  })
})

describe('posterOf', () => {
  it.each([
    ['invite-bg1.jpg', true],
    ['invite-bg4.jpg', true],
    ['invite-bg5.jpg', false],
    ['invite-bg1.jpg.svg', false],
    ['../invite-bg1.jpg', false],
  ])('%s exists: %s', (name, exists) => {
    // The name must match from start to end, so a further suffix or a leading path gives
    // undefined, as does a number past 4.
    expect(posterOf(name) !== undefined).toBe(exists)
    if (exists) expect(posterOf(name)).toMatch(/^<svg /)
  })
})
