// A picture that shows a fallback picture when its address is empty or fails to load, so a
// broken or missing image never leaves a hole or the browser's broken-image mark.
//
// Functional and stateless, so a list of thousands of rows can hold one per row: no reactive
// state, no watcher. A load error swaps the element's own address to the fallback once (the
// fallback class marks it, so a fallback that fails too stops there). The element is keyed by
// its address: a new address gets a fresh element, which tries the address again.
import { h, type FunctionalComponent } from 'vue'
import fallbackPicture from '@/assets/ui/image-fallback.svg'
import './UiImage.css'

export interface UiImageProps {
  src?: string | null
  alt?: string
  /** The picture shown instead; by default a neutral placeholder. */
  fallback?: string
  fit?: 'cover' | 'contain' | 'fill'
}

const FALLBACK = 'ui-image--fallback'

function showFallback(img: HTMLImageElement, fallback: string) {
  if (img.classList.contains(FALLBACK)) return
  img.classList.add(FALLBACK)
  img.src = fallback
}

const UiImage: FunctionalComponent<UiImageProps> = (props) => {
  const fallback = props.fallback || fallbackPicture
  const src = props.src || ''
  return h('img', {
    key: src,
    class: src ? 'ui-image' : `ui-image ${FALLBACK}`,
    src: src || fallback,
    alt: props.alt ?? '',
    style: { objectFit: props.fit ?? 'cover' },
    onError: (e: Event) => showFallback(e.currentTarget as HTMLImageElement, fallback),
  })
}
UiImage.displayName = 'UiImage'
UiImage.props = ['src', 'alt', 'fallback', 'fit']

export default UiImage
