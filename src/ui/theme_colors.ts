// The colours the page needs before any style sheet has loaded: the browser's bar (the
// `theme-color` of index.html), the installed app's manifest and the ground of the splash.
// They are theme.css's bar and page colours; theme_contrast.test.ts keeps the two the same.

export const THEME_COLORS = {
  /** The header bars: `--app-bar`. */
  bar: { light: '#1f5fd6', dark: '#1b4aa0' },
  /** Beside and behind the splash picture: white, and `--app-page` in the dark. */
  ground: { light: '#ffffff', dark: '#121212' },
} as const;
