// The import of every screen, by page path: a screen is the file named after its path
// (pages/index/home.vue is /pages/index/home). Loaded by the registry when a screen other than
// the first two is opened.
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Loads the screen of `path`; null when there is no file for it yet. */
export function loadScreen(path: string): Promise<Component> | null {
  const screen = screens[`.${path}.vue`]
  return screen ? screen().then((m) => m.default) : null
}
