// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { getJson, makeTestServer, type TestServer } from '../test-support'
import { UPGRADE_MSG } from '../domain/upgrade'

let server: TestServer | undefined
/**
 * A copy, because the tests change `process.env` itself. After each test, the UPGRADE_ names
 * missing from this copy are deleted, so one test's settings don't reach the next.
 */
const saved = { ...process.env }
afterEach(async () => {
  await server?.close()
  server = undefined
  for (const k of Object.keys(process.env)) if (k.startsWith('UPGRADE_') && !(k in saved)) delete process.env[k]
})

describe('app_upgrade', () => {
  it('answers without credentials with the default record: the client version, declinable, over https', async () => {
    server = await makeTestServer({ publicUrl: 'https://ylj.example' })
    const res = await getJson(server.app, '/index/index/app_upgrade?version=1.1.0&t=1717200000123')
    expect(res.json).toEqual({
      code: 1,
      msg: UPGRADE_MSG.got,
      data: {
        version: '1.1.0',
        msg: '发现新版本 1.1.0：优化了挖矿与邀请体验，修复了已知问题。',
        force: 0,
        is_jump_url: 0,
        url: 'https://ylj.example/static/demo/download.html',
        android_apk_url: 'https://download.yunlanji.example/app/yunlanji-1.1.0.apk',
        filename: 'yunlanji-1.1.0.apk',
      },
    })
  })

  it('takes its settings from the environment', async () => {
    // Must come before the server is made: the module reads its settings once, while adding its
    // routes, so a later change would not show in the answer.
    Object.assign(process.env, {
      UPGRADE_VERSION: '2.0.0',
      UPGRADE_MSG: '重要更新',
      UPGRADE_FORCE: '1',
      UPGRADE_IS_JUMP_URL: '1',
      UPGRADE_URL: 'https://ylj.example/new',
      UPGRADE_APK_URL: 'https://cdn.example/ylj.apk',
      UPGRADE_FILENAME: 'ylj.apk',
    })
    server = await makeTestServer()
    const res = await getJson(server.app, '/index/index/app_upgrade?version=1.1.0&t=1')
    // The configured 2.0.0 wins over the 1.1.0 asked for, and the flags given as the text '1' come
    // back as numbers.
    expect(res.json.data).toEqual({
      version: '2.0.0',
      msg: '重要更新',
      force: 1,
      is_jump_url: 1,
      url: 'https://ylj.example/new',
      android_apk_url: 'https://cdn.example/ylj.apk',
      filename: 'ylj.apk',
    })
  })

  // The last case begins with a valid version, so it passes just when the whole text is checked
  // and not its start alone. Encoding carries the angle brackets through the URL unchanged.
  it.each(['abc', '1..1', '1.1.0<script>'])('refuses the version "%s"', async (version) => {
    server = await makeTestServer()
    const res = await getJson(server.app, `/index/index/app_upgrade?version=${encodeURIComponent(version)}`)
    expect(res.json).toEqual({ code: 0, msg: UPGRADE_MSG.badVersion, data: [] })
  })
})
