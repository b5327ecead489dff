/** Preference key of the search history. */
export const SharedPreferencesKeys = {
  searchHistory: 'searchHistory',
} as const;

/** Every preference key the app uses. */
export const prefKeys = {
  /** The logged-in user's record as JSON text; "" or absent while logged out. */
  u: 'u',
  searchHistory: SharedPreferencesKeys.searchHistory,
  /** Reading seconds counted toward points. */
  bqtime: 'bqtime',
  /** Listening and watching seconds counted toward points. */
  avtime: 'avtime',
  /** The EPUB reader's font size. */
  textSizeValue: 'textSizeValue',
  /** The EPUB reader's line spacing. */
  spaceValue: 'spaceValue',
  /** Resume position of an audio track. */
  at: (trackId: unknown) => `at${String(trackId)}`,
  /** Resume position of a video lesson. */
  l: (lid: unknown) => `l${String(lid)}`,
} as const;
