// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { redactUrl } from './app'
import { SITE_CONFIG } from './site-config'
import { getJson, makeTestServer, type TestServer } from './test-support'

/**
 * Shared by the tests that need a server: each assigns it and the hook below closes it, so a
 * failed expectation still leaves nothing running. It stays undefined for the log redaction cases,
 * which start no server; hence the optional call.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Without this reset, a test that starts no server would close the previous test's server a
  // second time.
  server = undefined
})

/**
 * Takes the raw body, not parsed JSON, so the last check can search the whole text for traces of a
 * stack. The equality is exact: an extra field beside code, msg and data fails it, as does a null
 * in place of the empty list.
 */
function expectEnvelopeFailure(body: string, msg: string) {
  const json = JSON.parse(body)
  expect(json).toEqual({ code: 0, msg, data: [] })
  expect(body).not.toMatch(/stack|Error|at \w+ \(/)
}

describe('envelope on every failure', () => {
  // The last two addresses fall under the static file prefixes, where the file plugin hands a
  // missing file to the app's not-found handler; that is why they get the same text as an unknown
  // route.
  it.each([
    ['GET', '/no/such/path'],
    ['POST', '/index/index/no_such_endpoint'],
    ['GET', '/uploads/missing.png'],
    ['GET', '/static/demo/missing.svg'],
  ])('%s %s answers 404 in the envelope', async (method, url) => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expectEnvelopeFailure(res.body, '请求的接口不存在')
  })

  // The framework raises these errors before a handler runs. They are not ApiError, so the error
  // handler keeps their HTTP status instead of answering 200, and messageFor picks the text: 413
  // and 415 have their own, 400 takes the general one for 4xx. The large body is 6 + 1,048,576 +
  // 10 = 1,048,592 bytes, 16 over Fastify's default limit of 1 MiB.
  it.each([
    ['broken JSON', 'application/json', '{"token": ', 400, '请求数据格式错误'],
    ['unknown content type', 'application/xml', '<token>abc</token>', 415, '不支持的请求格式'],
    [
      'body over the size limit',
      'application/x-www-form-urlencoded',
      'token=' + 'a'.repeat(1024 * 1024 + 10),
      413,
      '请求内容过大',
    ],
  ])('a malformed body (%s) answers the envelope', async (_name, contentType, payload, status, msg) => {
    server = await makeTestServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/index/user/get_user_data',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expectEnvelopeFailure(res.body, msg)
  })

  it('an unexpected fault answers a generic text without its details', async () => {
    server = await makeTestServer()
    // The route must be added before the first inject, which makes the app ready; Fastify refuses
    // new routes after that. A plain Error carries no statusCode, so the error handler falls back
    // to 500.
    server.app.get('/test/boom', async () => {
      throw new Error('disk exploded under /secret/place')
    })
    const res = await server.app.inject({ method: 'GET', url: '/test/boom' })
    expect(res.statusCode).toBe(500)
    expectEnvelopeFailure(res.body, '服务器繁忙，请稍后再试')
    expect(res.body).not.toContain('secret')
  })
})

describe('public configuration', () => {
  // Keys that must be present. The check runs one way only: a key that a module adds to the
  // configuration without listing it here fails nothing.
  const documentedKeys = [
    'APP_COMMON_URL',
    'APP_COMMON_URL_IOS',
    'USER_REG_XIEYI',
    'USER_PRI_XIEYI',
    'APP_ABOUT',
    'SMS_IS_VOICE',
    'WEBSITE_ICP_LICENSE',
    'WFJS_IMG',
    'COUTOMER_SERVICE',
    'COUTOMER_SERVICE_QQ',
    'WELFARE_SERVICE',
    'DTS_LINK',
    'TRANSFER_ACCOUNTS',
    'VIP_TRANSFER_ACCOUNTS',
    'AVERAGE_FREE_MONEY',
    'AVERAGE_FREE_MONEY_VIP',
    'DAY_MONEY_VALUE',
    'USER_MERCHANT_GRADE1',
    'USER_MERCHANT_GRADE2',
    'USER_MERCHANT_GRADE3',
    'USER_RECHARGE_MIN',
    'USER_WITHDRAW_MIN',
    'USER_WITHDRAW_FEE_PERCENT',
    'COIN_TO_MONEY',
    'COIN_TO_SCORE',
    'MONEY_TO_SCORE',
    'USER_UPGRADE_VIP',
    'DELIVERY_SELECT_URL',
  ]

  it('lists every key the screens read, with addresses made absolute for the listen address', async () => {
    server = await makeTestServer({ host: '127.0.0.1', port: 9000 })
    // A forged Host header changes no link.
    const res = await getJson(server.app, '/index/index/get_public_data', { host: 'evil.example' })
    expect(res.json.code).toBe(1)
    const config = res.json.data.site_config
    for (const key of documentedKeys) {
      expect(config, key).toHaveProperty(key)
      // Only the iOS address may be blank, and it has to stay blank rather than turn into a bare
      // server address. The second argument names the key when the loop fails.
      if (key !== 'APP_COMMON_URL_IOS') expect(config[key], key).not.toBe('')
    }
    expect(config.DTS_LINK).toBe('http://127.0.0.1:9000/static/demo/game.html')
    expect(config.APP_COMMON_URL).toBe('http://127.0.0.1:9000/static/demo/download.html')
    expect(config.APP_COMMON_URL_IOS).toBe('')
    expect(config.TRANSFER_ACCOUNTS).toBe('5')
    expect(config.WFJS_IMG).toBe(SITE_CONFIG.WFJS_IMG)
  })

  it('uses the PUBLIC_URL setting for server addresses when given', async () => {
    // The setting ends in a slash and the expected link has a single one before static, so joining
    // the two must not double it.
    server = await makeTestServer({ publicUrl: 'https://demo.example.org/' })
    const res = await getJson(server.app, '/index/index/get_public_data')
    expect(res.json.data.site_config.DTS_LINK).toBe('https://demo.example.org/static/demo/game.html')
  })

  it('serves every picture and page it names', async () => {
    server = await makeTestServer()
    const config = (await getJson(server.app, '/index/index/get_public_data')).json.data.site_config
    const cases: Array<[string, RegExp]> = [
      [config.WFJS_IMG, /image\/svg\+xml/],
      [config.COUTOMER_SERVICE, /image\/svg\+xml/],
      [config.COUTOMER_SERVICE_QQ, /image\/svg\+xml/],
      [config.WELFARE_SERVICE, /image\/svg\+xml/],
      [new URL(config.DTS_LINK).pathname, /text\/html/],
      [new URL(config.APP_COMMON_URL).pathname, /text\/html/],
    ]
    for (const [url, type] of cases) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(String(res.headers['content-type']), url).toMatch(type)
    }
  })
})

describe('built client', () => {
  it('is served from DIST_DIR at / when the folder exists', async () => {
    const dist = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'ylj-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    try {
      // The folder has to be filled before this call: buildApp looks for it once, while
      // registering plugins, and reads index.html then to hash its inline scripts and styles for
      // the security headers.
      server = await makeTestServer({ distDir: dist })
      const index = await server.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('<title>client</title>')
      const asset = await server.app.inject({ method: 'GET', url: '/assets/app.js' })
      expect(asset.statusCode).toBe(200)
      const missing = await server.app.inject({ method: 'GET', url: '/assets/none.js' })
      expect(missing.statusCode).toBe(404)
      expectEnvelopeFailure(missing.body, '请求的接口不存在')
      // API routes still win over the static files.
      expect((await getJson(server.app, '/index/index/get_public_data')).json.code).toBe(1)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('is not served when DIST_DIR is absent', async () => {
    server = await makeTestServer()
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
  })
})

describe('log redaction', () => {
  it.each([
    [
      '/index/user/upload_head_img/phone/199/password/abc/token/def',
      '/index/user/upload_head_img/phone/199/password/***/token/***',
    ],
    ['/index/index/uploadOss/token/abc?x=1', '/index/index/uploadOss/token/***?x=1'],
    ['/a?token=abc&page=2&password=p', '/a?token=***&page=2&password=***'],
    ['/index/index/get_public_data', '/index/index/get_public_data'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('compressed answers', () => {
  // The app offers only br and gzip, so a client naming gzip and deflate gets gzip. Both rows rely
  // on the configuration being at least 1024 bytes, the threshold below which nothing is
  // compressed.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a client accepting %s gets the public configuration as %s', async (accept, encoding, unpack) => {
    server = await makeTestServer()
    const plain = await server.app.inject({ method: 'GET', url: '/index/index/get_public_data' })
    const res = await server.app.inject({
      method: 'GET',
      url: '/index/index/get_public_data',
      headers: { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent, so this compares real transfer sizes; the next line then
    // proves that unpacking gives back the same data.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(unpack(res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends a client that accepts no encoding the plain answer, and small answers plain', async () => {
    server = await makeTestServer()
    const plain = await server.app.inject({ method: 'GET', url: '/index/index/get_public_data' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(1)
    // This client does accept br, so size alone keeps the answer plain: the failure envelope is 53
    // bytes, far below the threshold of 1024.
    const small = await server.app.inject({ method: 'GET', url: '/no/such/path', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().msg).toBe('请求的接口不存在')
  })
})
