// Our own pictures loaded ahead of the screens that draw them. An SVG picture (ours are inlined
// as data addresses) gets a document of its own when it is first loaded, which costs more than
// drawing it; done while a tap waits, it holds up the next page's first frame. A picture loaded
// here is kept (the element stays referenced), so the browser reuses it when a screen draws the
// same address.

const kept = new Map<string, { img: HTMLImageElement; ready: Promise<void> }>()

export function preparePicture(url: string): Promise<void> {
  const known = kept.get(url)
  if (known) return known.ready
  const img = new Image()
  img.decoding = 'async'
  img.src = url
  const ready = img.decode().catch(() => undefined)
  kept.set(url, { img, ready })
  return ready
}
