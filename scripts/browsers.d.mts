// The types of scripts/browsers.mjs, for the TypeScript that imports it.
export function onPath(name: string): string | null
export function findChromium(): string | null
export function findFirefox(): string | null
export function findMiniBrowser(): string | null
