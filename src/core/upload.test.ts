/*
 * Checks the upload convention against the fake platform: the address that carries the
 * credentials, and what an answer or a failure shows and resolves. Each case builds its own
 * harness, whose session supplies the credentials and whose fake records uploads, toasts and
 * dialogs for the assertions.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, ORIGIN } from '@/test/harness'
import { uploadImage, uploadUrl } from './upload'
import { fakeImage } from '@/platform/fake'

describe('upload convention', () => {
  it('puts the credentials percent-encoded in the path and shows msg with the success icon', async () => {
    // Left raw, `/`, `?` and `#` would end the segment or the whole path; encoded, `a/b?c#d` stays
    // one segment, `a%2Fb%3Fc%23d`.
    const h = await createHarness({ user: { ...demoUser, password: 'a/b?c#d' } })
    expect(uploadUrl('/index/user/upload_head_img')).toBe(
      ORIGIN + '/index/user/upload_head_img/phone/13800000001/password/a%2Fb%3Fc%23d/token/tok-7',
    )
    expect(uploadUrl('/u', { credentials: 'token', extra: [['studio_number', '3']] })).toBe(
      ORIGIN + '/u/token/tok-7/studio_number/3',
    )
    h.fake.answer('/index/user/upload_head_img', env(1, '上传成功', { src: '/uploads/a.png' }))
    const res = await uploadImage('/index/user/upload_head_img', fakeImage())
    expect(res?.data).toEqual({ src: '/uploads/a.png' })
    expect(h.fake.uploads[0].name).toBe('image')
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 1000 })
  })

  // Neither code is 1 or -1, so the envelope still resolves, `data` included: a caller has to look
  // at `code` before using `src`.
  it.each([
    [0, '格式错误'],
    [2, '图片过大'],
  ])('code %j shows msg without the success icon and hands the answer back', async (code, msg) => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/up', { code, msg, data: { src: '/x.png' } })
    expect((await uploadImage('/up', fakeImage()))?.code).toBe(code)
    expect(h.fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[msg, 'none', 1000]])
  })

  it('-1 relaunches login; a failure shows a dialog', async () => {
    const h = await createHarness({ user: demoUser })

    h.fake.answer('/broken', { fail: 'upload failed: timeout' })
    expect(await uploadImage('/broken', fakeImage())).toBeNull()
    expect(h.fake.dialogs.at(-1)).toMatchObject({ content: 'upload failed: timeout', showCancel: false })

    h.fake.answer('/gone', env(-1, 'x'))
    expect(await uploadImage('/gone', fakeImage())).toBeNull()
    // `uploadImage` does not wait for the relaunch it starts, so the route is read only after
    // settling.
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
  })
})
