// Colours that code passes as values (prop defaults, the tab bar's settings, inline styles): each is the
// value of a theme variable in theme.css, and theme.test.ts keeps the two equal.
export const themeColors = {
  /** --qv-primary */
  primary: '#1160D4',
  /** --qv-accent: the selected tab's label */
  accent: '#783C9D',
  /** --qv-tab-text: an unselected tab's label */
  tabText: '#5E6166',
  /** --qv-refused */
  refused: '#C00000',
  /** --van-white: white title bars, the picture grid's box */
  white: '#FFFFFF',
  /** --van-black: the framework's default for a selected tab */
  black: '#000000',
} as const
