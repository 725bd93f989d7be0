// Options of our own that a component may carry.
export {}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Our own pictures the screen draws at once, prepared when its code is fetched ahead. */
    pictures?: readonly string[]
  }
}
