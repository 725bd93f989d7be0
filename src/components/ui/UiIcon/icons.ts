// The app's line icons on a 24×24 grid, drawn with the current text colour. One table, so a
// chevron or a close mark has the same shape wherever it appears.
export const ICONS = {
  /** The arrow at the end of a row that opens something. */
  chevron: { d: 'm9 5 7 7-7 7', width: 2.2 },
  /** The navigation bar's back mark. */
  back: { d: 'M15 4 7 12l8 8', width: 2.2 },
  home: { d: 'M4 11.5 12 4l8 7.5M6.5 9.5V20h4v-5.5h3V20h4V9.5', width: 2 },
  /** An arrow with a shaft: "slide to the right". */
  arrow: { d: 'M5 12h13M13 6l6 6-6 6', width: 2.2 },
  refresh: { d: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5', width: 2 },
  close: { d: 'M6 6l12 12M18 6 6 18', width: 2 },
} as const

export type IconName = keyof typeof ICONS
