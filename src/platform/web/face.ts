// The face-verification plugin, as far as a browser can stand in for it.
//
// On a phone a native plugin films the user and talks to the verification service itself.
// The browser shows the live front camera in a round frame and lets the user confirm; the
// result it reports (1000 on confirm) only says that the user went through the camera step.
// Whether the person was verified is decided by the backend, which the app asks with the
// verification id afterwards.

import type { FaceVerifyResult } from '../types'
import { mountInBody } from './mount'

export const FACE_DONE: FaceVerifyResult = { code: 1000, msg: '认证完成' }
export const FACE_CANCELLED: FaceVerifyResult = { code: 1001, msg: '用户取消' }
export const FACE_NO_CAMERA: FaceVerifyResult = { code: 1002, msg: '无法使用摄像头' }

// Read on start-up by the screens that send it; the camera step below is fetched when used.
export { getMetaInfo } from './device'

function stopAll(stream: MediaStream | null): void {
  if (!stream) return
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      /* already stopped */
    }
  }
}

export async function verify(
  _certifyId: string,
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = typeof navigator !== 'undefined'
    ? navigator.mediaDevices
    : undefined,
): Promise<FaceVerifyResult> {
  if (!media || typeof media.getUserMedia !== 'function') return { ...FACE_NO_CAMERA }
  let stream: MediaStream | null = null
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch {
    return { ...FACE_NO_CAMERA }
  }
  if (!stream || stream.getVideoTracks().length === 0) {
    stopAll(stream)
    return { ...FACE_NO_CAMERA }
  }

  let dispose: (() => void) | null = null
  let onPop: (() => void) | null = null
  try {
    const { default: FaceCheck } = await import('./FaceCheck.vue')
    const result = await new Promise<FaceVerifyResult>((resolve) => {
      // The back action closes the camera view like "取消".
      onPop = () => resolve({ ...FACE_CANCELLED })
      window.addEventListener('popstate', onPop)
      dispose = mountInBody(FaceCheck, {
        stream,
        onConfirm: () => resolve({ ...FACE_DONE }),
        onCancel: () => resolve({ ...FACE_CANCELLED }),
      })
    })
    return result
  } catch {
    return { ...FACE_NO_CAMERA }
  } finally {
    if (onPop) window.removeEventListener('popstate', onPop)
    ;(dispose as (() => void) | null)?.()
    stopAll(stream)
  }
}
