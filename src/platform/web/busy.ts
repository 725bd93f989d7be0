// The loading indicator: a spinner and a short text in the middle of the screen. It is one
// element, made on first use and then only shown or hidden by its `hidden` attribute, so a
// list that shows it for every page restyles nothing else and forces no layout, and it needs
// no library: it shows at once, even before the toasts have been fetched. With a mask it takes
// every tap while it is up; without one, taps reach the screen around its box.

export interface Busy {
  show(text: string, mask: boolean): void
  hide(): void
}

/** A hidden status layer on the page, `name` and its box `name__box`, for the toast and the indicator. */
export function makeLayer(doc: Document, name: string): { root: HTMLElement; box: HTMLElement } {
  const root = doc.createElement('div')
  root.className = name
  root.setAttribute('role', 'status')
  root.hidden = true
  const box = doc.createElement('div')
  box.className = `${name}__box`
  root.append(box)
  doc.body.append(root)
  return { root, box }
}

export function createBusy(doc: Document = document): Busy {
  let root: HTMLElement | null = null
  let label: HTMLElement | null = null

  function make(): HTMLElement {
    const { root: el, box } = makeLayer(doc, 'busy')
    const spin = doc.createElement('span')
    spin.className = 'busy__spin'
    spin.setAttribute('aria-hidden', 'true')
    label = doc.createElement('span')
    label.className = 'busy__text'
    box.append(spin, label)
    return el
  }

  return {
    show(text, mask) {
      root ??= make()
      if (label && label.textContent !== text) label.textContent = text
      root.classList.toggle('busy--mask', mask)
      root.hidden = false
    },
    hide() {
      if (root) root.hidden = true
    },
  }
}
