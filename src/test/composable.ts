// Runs a composable inside a mounted component that sits in a fake page, so its page hooks
// and its unmount can be driven by a test.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/core/page'
import type { PageEntry, PageHooks } from '@/core/router'

export function withComposable<T>(use: () => T) {
  let result!: T
  const hooks: PageHooks = { load: [], show: [], hide: [], unload: [], reachBottom: [] }
  const w = mount(defineComponent({ setup: () => ((result = use()), () => h('div')) }), {
    global: { provide: { [PAGE_KEY as symbol]: { hooks } as unknown as PageEntry } },
  })
  return { result, unmount: () => w.unmount(), unload: () => hooks.unload.forEach((f) => f()) }
}
