/**
 * The loading state of a page that loads from the content server. Only
 * FAILURE decides anything (the page shows the failure panel); LOADING and
 * SUCCESS show the same. The values are the states' text forms.
 */
export const LoadStatus = {
  LOADING: 'LoadStatus.LOADING',
  SUCCESS: 'LoadStatus.SUCCESS',
  FAILURE: 'LoadStatus.FAILURE',
} as const;

export type LoadStatus = (typeof LoadStatus)[keyof typeof LoadStatus];
