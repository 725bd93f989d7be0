// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import { CLIENT_VERSION, readUpgradeSettings, upgradeOffer, UPGRADE_MSG } from './upgrade'

describe('upgrade settings', () => {
  it('offers by default nothing newer than the client itself', () => {
    // The client compares its own version (its configuration's `version`) with this one.
    const client = /version: '([\d.]+)'/.exec(
      readFileSync(new URL('../../src/core/config.ts', import.meta.url), 'utf8'),
    )
    // A failed match leaves `client` null, which shows up here as undefined. The literal must move
    // together with the versions in config.ts and package.json, because `CLIENT_VERSION` is read
    // from the latter.
    expect(client?.[1]).toBe('1.1.0')
    expect(CLIENT_VERSION).toBe(client?.[1])
    expect(readUpgradeSettings({}).version).toBe(CLIENT_VERSION)
  })

  it.each([
    ['UPGRADE_VERSION', 'latest'],
    ['UPGRADE_FORCE', '2'],
    ['UPGRADE_IS_JUMP_URL', 'yes'],
    ['UPGRADE_APK_URL', 'http://cdn.example/ylj.apk'],
    ['UPGRADE_URL', 'javascript:alert(1)'],
  ])('a setting %s of "%s" stops the start with a clear message', (name, value) => {
    // A string given to `toThrow` has to occur in the message, so the error must name the
    // offending variable. `javascript:alert(1)` does parse as a URL and is refused for its
    // protocol.
    expect(() => readUpgradeSettings({ [name]: value })).toThrow(name)
  })

  it('a file name cannot name a directory', () => {
    // Splitting at slashes gives "..", ".." and "evil.apk", and the last piece is kept. Leading
    // dots are then stripped, so a bare ".." would fall back to the default name.
    expect(readUpgradeSettings({ UPGRADE_FILENAME: '../../evil.apk' }).filename).toBe('evil.apk')
  })
})

describe('upgradeOffer', () => {
  const s = readUpgradeSettings({ UPGRADE_VERSION: '2.0.0', UPGRADE_FORCE: '1' })

  it('names the download page when no address is set, and its own address when one is', () => {
    expect(upgradeOffer(s, '1.1.0', 'https://ylj.example/download')).toEqual({
      version: '2.0.0',
      msg: s.msg,
      force: 1,
      is_jump_url: 0,
      url: 'https://ylj.example/download',
      android_apk_url: 'https://download.yunlanji.example/app/yunlanji-2.0.0.apk',
      filename: 'yunlanji-2.0.0.apk',
    })
    const own = readUpgradeSettings({ UPGRADE_URL: 'https://ylj.example/new' })
    // An empty asked version skips the format check, so the offer is still built.
    expect(upgradeOffer(own, '', 'https://ylj.example/download').url).toBe('https://ylj.example/new')
  })

  it.each(['abc', '1..1', '1.1.0<script>', '1.2.3.4.5'])('refuses the version "%s"', (asked) => {
    // "1.2.3.4.5" fails by its count: at most four dotted parts are accepted.
    expect(() => upgradeOffer(s, asked, '')).toThrow(new ApiError(UPGRADE_MSG.badVersion))
  })
})
