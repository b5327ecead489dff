/**
 * The EPUB reader's colours. The first four match the failure panel's; the
 * rest belong to the reader's overlay and catalogue.
 */
export const MyColors = {
  white: '#ffffff',
  textPrimaryColor: '#33c3a5',
  textBlack9: '#9a9aa7',
  homeGrey: '#f5f5f5',
  contentColor: '#aaaaaa',
  /** Slightly translucent, so the page shows faintly through the overlay. */
  contentBgColor: 'rgba(48, 48, 48, 0.98)',
  dividerDarkColor: '#ebedf0',
} as const;
