/**
 * The theme's colours for inline styles and overlays. Their values live once, as CSS variables in
 * src/theme.css; views refer to them by variable so that the palette changes in one place.
 */
export const themeColors = {
  /** Toasts, active buttons, links and the selected tab label. */
  accent: 'var(--app-accent)',
  /** The long toast and the sheets' "取消". */
  alert: 'var(--app-alert)',
  /** The light grey behind the onboarding's cards. */
  pageGrey: 'var(--app-page-grey)',
} as const;
