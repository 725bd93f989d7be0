// Runs a composable inside a mounted component that sits in a fake page, so its page hooks
// and its unmount can be driven by a test.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createLifecycle, PAGE_KEY } from '@/core/page'
import type { PageEntry } from '@/core/router'

/** A page record with a real lifecycle and nothing else, for composables mounted alone. */
export function fakePageEntry(query: Record<string, string> = {}): PageEntry {
  return { lifecycle: createLifecycle(), query } as unknown as PageEntry
}

export function withComposable<T>(use: () => T) {
  let result!: T
  const entry = fakePageEntry()
  const w = mount(defineComponent({ setup: () => ((result = use()), () => h('div')) }), {
    global: { provide: { [PAGE_KEY as symbol]: entry } },
  })
  entry.lifecycle.loaded({}, true)
  return { result, entry, unmount: () => w.unmount(), unload: () => entry.lifecycle.unloaded(true) }
}
