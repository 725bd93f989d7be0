// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from '../demo-accounts'
import { makeTestServer, postForm, signIn, type TestServer } from '../test-support'
import { headlineEms, landingPage } from '../domain/invite'

/**
 * Each test builds its own server, because the options differ (public address, port, data folder).
 * The variable is shared so that afterEach can close whichever server the test left open.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a test failing before it has a server does not close the previous one a second
  // time.
  server = undefined
})

const player = demoAccount('verified')

/** Width and height from a PNG's IHDR chunk. */
function pngSize(buf: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the big-endian width sits at offset 16 and the height at 20.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

describe('get_spread_qrcode', () => {
  it('needs a session', async () => {
    server = await makeTestServer()
    const res = await postForm(server.app, '/index/user/get_spread_qrcode', { token: '' })
    expect(res.json.code).toBe(-1)
  })

  it('writes the QR code of the invitation link where the posters look for it, served from this origin', async () => {
    server = await makeTestServer({ publicUrl: 'https://ylj.example' })
    const me = await signIn(server, player.phone)
    const res = await postForm(server.app, '/index/user/get_spread_qrcode', { token: me.token })
    // The picture's address is a path on this server, while the link inside the code is absolute
    // and built from publicUrl.
    expect(res.json).toEqual({
      code: 1,
      msg: '获取成功',
      data: { src: `/uploads/user/qrcode/${player.id}/${player.id}.png`, url: 'https://ylj.example/d?sc=YLJ004' },
    })
    const file = path.join(server.settings.uploadDir, 'user', 'qrcode', String(player.id), `${player.id}.png`)
    const png = fs.readFileSync(file)
    // Byte 0 of the signature is not ASCII; bytes 1 to 3 spell the format's name.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(pngSize(png)).toEqual([240, 240])
    // The picture is the QR symbol of exactly that link.
    expect(
      png.equals(
        await QRCode.toBuffer('https://ylj.example/d?sc=YLJ004', {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 240,
        }),
      ),
    ).toBe(true)

    // Fetches the picture through the src just answered, so the file on disk and the address given
    // to the client are shown to be the same thing. The raw payload is compared because decoding
    // binary data as text would alter it.
    const served = await server.app.inject({ method: 'GET', url: res.json.data.src })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('points at the listen address whatever Host the request names, and rewrites a stale picture', async () => {
    // With a port but no publicUrl, the link falls back to the listen address.
    server = await makeTestServer({ port: 8080 })
    const me = await signIn(server, player.phone)
    const ask = (host: string) => postForm(server!.app, '/index/user/get_spread_qrcode', { token: me.token }, { host })
    // Looks up `server` when called, so it also reads from the second server started below.
    const read = (src: string) => fs.readFileSync(path.join(server!.settings.uploadDir, src.replace('/uploads/', '')))
    const first = await ask('a.example:8080')
    const second = await ask('evil.example')
    expect([first.json.data.url, second.json.data.url]).toEqual([
      'http://127.0.0.1:8080/d?sc=YLJ004',
      'http://127.0.0.1:8080/d?sc=YLJ004',
    ])
    // Kept in memory, because the next server writes to the same path: src depends on the user's
    // id, not on the link.
    const before = read(first.json.data.src)
    // The same data folder served under a new public address gets a new picture.
    const dataDir = server.settings.dataDir
    // Closes the app alone, since the data folder is still needed by the next server.
    await server.app.close()
    server = await makeTestServer({ dataDir, publicUrl: 'https://ylj.example' })
    const again = await postForm(server.app, '/index/user/get_spread_qrcode', {
      token: (await signIn(server, player.phone)).token,
    })
    expect(again.json.data.url).toBe('https://ylj.example/d?sc=YLJ004')
    expect(read(again.json.data.src).equals(before)).toBe(false)
    // This test took over the data folder by passing it on, so it removes it itself.
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('the invitation link page', () => {
  it('leads to registration with the code filled in', async () => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url: '/d?sc=YLJ004' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // The target is relative: from /d, `./#/pages/...` resolves to the app at the root, with the
    // code inside the hash route.
    expect(res.body).toContain('<meta http-equiv="refresh" content="0;url=./#/pages/index/register2?sc=YLJ004">')
    expect(res.body).toContain('<a href="./#/pages/index/register2?sc=YLJ004">立即注册</a>')
    expect(res.body).toContain('邀请码 <b>YLJ004</b>')
  })

  it.each([
    ['markup', '/d?sc=%22%3E%3Cscript%3Ealert(1)%3C/script%3E'],
    ['nothing', '/d'],
    ['a code too long', `/d?sc=${'A'.repeat(40)}`],
  ])('with %s for a code it still leads to registration, without a code and without echoing it', async (_n, url) => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // The quote directly after register2 matters: it proves that no `?sc=` was appended.
    expect(res.body).toContain('content="0;url=./#/pages/index/register2"')
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('邀请码')
  })

  it('escapes whatever it is given', () => {
    // Calls the page builder directly, past the route's landingCode step, so the escaping is
    // tested by itself.
    expect(landingPage('a"b')).not.toContain('a"b')
  })
})

describe('poster backgrounds', () => {
  it.each([1, 2, 3, 4])('background %s is a 9:16 picture of our own', async (n) => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url: `/app_qrcode/invite-bg${n}.jpg` })
    expect(res.statusCode).toBe(200)
    // The address ends in .jpg but the content is SVG, so the picture shows only if the type
    // header says so.
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="600" height="1066"/)
  })

  it.each([1, 2, 3, 4])('the headline of background %s stays inside the picture, no character cut', async (n) => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url: `/app_qrcode/invite-bg${n}.jpg` })
    // Takes font size, letter spacing and text from the headline element; the pattern relies on
    // the attributes coming in this order.
    const m = /<text x="300"[^>]* font-size="(\d+)"[^>]* letter-spacing="(\d+)">([^<]+)<\/text>/.exec(res.body)
    expect(m).not.toBeNull()
    const [size, spacing, text] = [Number(m![1]), Number(m![2]), m![3]]
    // Text width in ems times the font size, plus the gaps: n characters have n - 1 gaps, so 10
    // characters at spacing 4 add 36. Spreading the string counts code points rather than UTF-16
    // units.
    const width = headlineEms(text) * size + ([...text].length - 1) * spacing
    // Centred on x = 300 of a 600-wide picture, with room left at both edges.
    expect(width).toBeLessThanOrEqual(600 - 2 * 32)
    // Keeps a headline from fitting merely by being shrunk too far.
    expect(size).toBeGreaterThanOrEqual(40)
  })

  // 5 and 0 are the neighbours of the valid range 1 to 4.
  it.each(['invite-bg5.jpg', 'invite-bg0.jpg', 'other.png'])('%s is not there', async (name) => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url: `/app_qrcode/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(0)
  })
})
