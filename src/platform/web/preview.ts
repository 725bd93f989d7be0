// Full-screen picture preview on Vant; loaded on first use.

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImage(urls: string[], current = 0): void {
  const images = Array.isArray(urls) ? urls.map((u) => String(u ?? '')) : []
  if (!images.length) return
  const start = Math.min(Math.max(0, Math.floor(current) || 0), images.length - 1)
  showImagePreview({ images, startPosition: start, closeable: true, showIndex: images.length > 1 })
}
