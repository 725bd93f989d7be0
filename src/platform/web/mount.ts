// Mounts a component in its own container at the end of <body> for as long as it is shown.

import { createApp, type Component } from 'vue'

export function mountInBody(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  try {
    app.mount(host)
  } catch (err) {
    host.remove()
    throw err
  }
  let disposed = false
  return () => {
    if (disposed) return
    disposed = true
    app.unmount()
    host.remove()
  }
}
