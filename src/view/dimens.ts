/** The EPUB reader's sizes, in CSS pixels. */
export const Dimens = {
  textSizeM: 16,
  titleTextSize: 18,
  titleHeight: 48,
  leftMargin: 15,
  rightMargin: 15,
} as const;
