// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pathCredentials } from './auth'
import { detectImageType } from './uploads'

describe('detectImageType', () => {
  const bytes = (...b: number[]) => Buffer.from(b)
  // The two RIFF rows differ only from byte 8 on, which is what separates WebP from other RIFF
  // files. The four-byte PNG start fails because the whole eight-byte signature is required. An
  // undefined result is what makes receiveImage refuse the upload.
  it.each([
    ['PNG', Buffer.concat([bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), Buffer.alloc(8)]), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), undefined],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), undefined],
    ['truncated PNG signature', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ])('%s', (_name, buf, expected) => {
    expect(detectImageType(buf)).toBe(expected)
  })
})

describe('pathCredentials', () => {
  // Credentials sit in the path as name/value pairs after the route. Other pairs such as
  // studio_number and the query string are left out, and values are percent-decoded, so a%20b
  // becomes "a b".
  it.each([
    [
      '/index/user/upload_head_img/phone/19900000004/password/pw/token/tk',
      { phone: '19900000004', password: 'pw', token: 'tk' },
    ],
    ['/index/index/uploadOss/token/tk', { token: 'tk' }],
    [
      '/index/user/upload_img/phone/1/password/p/token/t/studio_number/9?x=1',
      { phone: '1', password: 'p', token: 't' },
    ],
    ['/index/user/upload_head_img/token/a%20b', { token: 'a b' }],
    ['/index/user/upload_head_img', {}],
  ])('%s', (url, expected) => {
    // toEqual ignores keys whose value is undefined, so an absent credential may be either missing
    // or unset.
    expect(pathCredentials(url)).toEqual(expected)
  })
})
