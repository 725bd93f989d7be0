// @vitest-environment node
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { demoAccount } from '../demo-accounts'
import { getJson, makeTestServer, postForm, signIn, type TestServer } from '../test-support'
import { sanitizeNoticeHtml } from './html'
import { absolute, originOf } from './origin'
import { inlineScriptHashes } from './headers'

/**
 * Holds the one server a test is running, so that the hook below can close it even when an
 * assertion fails midway.
 */
let server: TestServer | undefined
// Tests of pure functions start no server, hence the `?.`. Clearing the variable keeps the next
// run of the hook from closing the same server twice.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A data folder with a built app shell in dist/. */
async function withShell() {
  // The first server is started only to learn its folders. It is closed, the shell is written, and
  // a second server starts on the same folders, so `index.html` already exists at its start.
  server = await makeTestServer()
  const dist = server.settings.distDir
  await server.close()
  fs.mkdirSync(dist, { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  server = await makeTestServer({ dataDir: server.settings.dataDir, distDir: dist })
  return server
}

/**
 * A missing header becomes an empty string, so the `toContain` checks fail with a readable message
 * that names the case.
 */
const csp = (h: Record<string, unknown>) => String(h['content-security-policy'] ?? '')

describe('security headers', () => {
  it('puts the four headers on the app shell, the API and the pages; frames only where the app needs it', async () => {
    await withShell()
    const app = server!.app
    // The third column is the expected `frame-ancestors` source. It also decides the older header:
    // 'none' goes with DENY, 'self' with SAMEORIGIN.
    const cases: [string, string, 'none' | 'self'][] = [
      ['app shell', '/', 'none'],
      ['API answer', '/index/index/get_public_data', 'none'],
      ['unknown path', '/nothing/here', 'none'],
      ['invitation landing page', '/d?sc=YLJ004', 'none'],
      ['notice page (in the web view)', '/index/notice/get_notice_detail?id=1', 'self'],
      ['demo game page (in the web view)', '/static/demo/game.html', 'self'],
    ]
    for (const [name, url, frame] of cases) {
      const res = await app.inject({ method: 'GET', url })
      const policy = csp(res.headers)
      expect(policy, name).toContain(`frame-ancestors '${frame}'`)
      expect(res.headers['x-frame-options'], name).toBe(frame === 'none' ? 'DENY' : 'SAMEORIGIN')
      expect(res.headers['referrer-policy'], name).toBe('no-referrer')
      expect(res.headers['permissions-policy'], name).toMatch(/camera=\(self\)/)
      // `[^;]*` keeps the match inside the script-src directive. The app policy does contain
      // 'unsafe-inline', but under style-src-attr, which must not trip this check.
      expect(policy, name).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    }
    const shell = await app.inject({ method: 'GET', url: '/' })
    // The `(;|$)` after 'self' requires it to be the last source, so adding another script origin
    // fails here.
    expect(csp(shell.headers)).toMatch(/script-src 'self'(;|$)/)
    expect(csp(shell.headers)).toContain("object-src 'none'")
  })

  it("allows the shell's inline boot script and launch style by their hashes, and nothing else inline", async () => {
    server = await makeTestServer()
    const dist = server.settings.distDir
    await server.close()
    fs.mkdirSync(dist, { recursive: true })
    const boot = 'self.__booted=1;'
    const look = '#launch{color:#d9a441}'
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script>${boot}</script><style>${look}</style>` +
        `<script type="module" src="./assets/x.js"></script></head>`,
    )
    server = await makeTestServer({ dataDir: server.settings.dataDir, distDir: dist })
    const hashOf = (text: string) => createHash('sha256').update(text).digest('base64').replace(/[+/=]/g, '\\$&')
    const policy = csp((await server.app.inject({ method: 'GET', url: '/' })).headers)
    expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hashOf(boot)}'(;|$)`))
    expect(policy).toMatch(new RegExp(`style-src 'self' 'sha256-${hashOf(look)}'(;|$)`))
    expect(policy).not.toMatch(/(script|style)-src\s[^;]*'unsafe-inline'/)
  })

  it.each([
    ['no inline script', '<script src="./a.js"></script>', 0],
    ['one inline script', '<script>a()</script><script src="./a.js"></script>', 1],
    ['the same script twice', '<script>a()</script><script>a()</script>', 1],
    ['an empty script', '<script></script>', 0],
    ['two different ones', '<script type="text/javascript">a()</script><script>b()</script>', 2],
  ])('inline script hashes: %s', (_name, html, n) => {
    const hashes = inlineScriptHashes(html)
    expect(hashes).toHaveLength(n)
    for (const h of hashes) expect(h).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/)
  })

  it('keeps page-only headers off scripts and stylesheets, but not off the service worker', async () => {
    await withShell()
    const dist = server!.settings.distDir
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'export {}')
    fs.writeFileSync(path.join(dist, 'assets', 'app-1.css'), 'a{}')
    fs.writeFileSync(path.join(dist, 'boot.js'), ';')
    fs.writeFileSync(path.join(dist, 'sw.js'), ';')
    const cases: [string, boolean][] = [
      ['/assets/app-1.js', false],
      ['/assets/app-1.css', false],
      ['/boot.js', false],
      ['/sw.js', true],
      ['/sw.js?v=2', true],
      ['/', true],
    ]
    for (const [url, page] of cases) {
      const res = await server!.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('no-referrer')
      expect(csp(res.headers).includes("frame-ancestors 'none'"), url).toBe(page)
      expect(res.headers['x-frame-options'] === 'DENY', url).toBe(page)
      expect(res.headers['permissions-policy'] != null, url).toBe(page)
    }
  })

  it('serves the demo game without inline script', async () => {
    server = await makeTestServer()
    const page = await server.app.inject({ method: 'GET', url: '/static/demo/game.html' })
    // Matches a bare script tag with content; a tag with a `src` attribute does not match. The
    // policy for `/static/demo/` allows scripts from files only, so inline code would not run.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/)
    expect(page.body).toContain('<script src="./game.js"></script>')
    expect((await server.app.inject({ method: 'GET', url: '/static/demo/game.js' })).statusCode).toBe(200)
  })

  // The third call sends a malformed token and is refused, which shows that failure answers carry
  // the header too. It comes from the onSend step, which acts on the JSON content type rather than
  // on the outcome.
  it('marks answers with a session or personal data as not to be stored', async () => {
    server = await makeTestServer()
    const me = await signIn(server, demoAccount('verified').phone)
    const answers = [
      await postForm(server.app, '/index/user/get_user_data', { token: me.token }),
      await postForm(server.app, '/index/user/find_user_info', { token: me.token, user_phone: '19900000001' }),
      await postForm(server.app, '/index/user/get_user_data', { token: 'bad' }),
    ]
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store')
  })
})

describe('links never follow the Host header', () => {
  it.each([
    ['the listen address by default', {}, 'http://127.0.0.1:8080'],
    ['the PUBLIC_URL setting when given', { publicUrl: 'https://ylj.example/' }, 'https://ylj.example'],
  ])('uses %s', async (_n, overrides, origin) => {
    // The second case sets PUBLIC_URL with a trailing slash and expects an origin without one, so
    // the joined links have a single slash before `static`.
    server = await makeTestServer(overrides)
    for (const host of ['evil.example', 'evil.example:443', '127.0.0.1:8080']) {
      // The same foreign name goes into both Host and X-Forwarded-Host, so a link built from
      // either one would show up.
      const config = (await getJson(server.app, '/index/index/get_public_data', { host, 'x-forwarded-host': host }))
        .json.data.site_config
      expect(config.DTS_LINK, host).toBe(`${origin}/static/demo/game.html`)
      expect(config.APP_COMMON_URL, host).toBe(`${origin}/static/demo/download.html`)
    }
  })

  it.each([
    [{ publicUrl: '', host: '0.0.0.0', port: 9000 }, 'http://127.0.0.1:9000'],
    [{ publicUrl: '', host: '::1', port: 80 }, 'http://[::1]:80'],
    [{ publicUrl: 'https://a.example/app/', host: 'x', port: 1 }, 'https://a.example/app'],
  ])('originOf(%o) is %s', (settings, origin) => expect(originOf(settings)).toBe(origin))

  // An empty result means refused. `ownPicture` turns it into undefined, and the picture is then
  // dropped from the notice.
  it.each([
    ['/uploads/a.png', 'http://o/uploads/a.png'],
    ['uploads/a.png', 'http://o/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('absolute(%s) is %s', (value, full) => expect(absolute('http://o', value)).toBe(full))

  // Startup itself must reject. `server` is never assigned here, so the hook has nothing to close.
  it('refuses a PUBLIC_URL that is not an http(s) address', async () => {
    await expect(makeTestServer({ publicUrl: 'javascript:alert(1)' })).rejects.toThrow(/PUBLIC_URL/)
  })
})

describe('the notice page', () => {
  // Each outside address uses the same host name, so one search for it covers every element. Two
  // parts must survive: the red text colour and the last picture, which is a path on this server.
  const hostile = [
    '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
    '<base href="https://evil.example/">',
    '<form action="https://evil.example/"><input name="p"><button>go</button></form>',
    '<img src="https://evil.example/track.png">',
    '<p style="background:url(https://evil.example/t.png);color:red">红字</p>',
    '<link rel="stylesheet" href="https://evil.example/s.css">',
    '<style>body{background:url(https://evil.example/x)}</style>',
    '<iframe src="https://evil.example/"></iframe>',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">点我</a>',
    '<img src="/static/demo/home/notice-update.svg" width="690">',
  ].join('')

  it('renders hostile notice markup inert: no meta, base, form, script or outside resource', async () => {
    server = await makeTestServer()
    // A second connection to the running server's database file writes the row directly, so the
    // markup reaches the page exactly as given here.
    const db = openDb(server.settings.dbFile)
    const { lastInsertRowid } = db
      .prepare("INSERT INTO home_notices (type, title, content, create_time) VALUES (1, '公告', ?, 1)")
      .run(hostile)
    db.close()
    const res = await server.app.inject({ method: 'GET', url: `/index/notice/get_notice_detail?id=${lastInsertRowid}` })
    // The checks start at the article because a page built by `htmlPage` has meta and style tags
    // of its own in the head, which would match the pattern below.
    const article = res.body.slice(res.body.indexOf('<article>'))
    expect(article).not.toMatch(/<meta|<base|<form|<input|<script|<iframe|<link|<style|javascript:/i)
    expect(article).not.toContain('evil.example')
    // `background` is not among the allowed style properties and is removed, while `color:red`
    // passes the value pattern, so the paragraph keeps just that.
    expect(article).toContain('<p style="color:red">红字</p>')
    expect(article).toContain('src="http://127.0.0.1:8080/static/demo/home/notice-update.svg"')
    // A second barrier behind the sanitizer: the browser would refuse a picture from another site
    // even if its tag got through.
    expect(csp(res.headers)).toContain("img-src 'self' data:")
  })

  // The expected attribute order follows the transform, which copies the existing attributes first
  // and then adds `rel` and `target`.
  it('keeps links to http(s) sites, opened apart from the page', () => {
    expect(sanitizeNoticeHtml('<a href="https://ok.example/a">看</a>', 'http://o')).toBe(
      '<a href="https://ok.example/a" rel="noopener noreferrer" target="_blank">看</a>',
    )
  })
})
