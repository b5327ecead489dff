import { createContext, useContext } from 'react';

/**
 * Whether the pager page holding a component is on screen (a page of the
 * bottom navigation stays built while another one is shown). Outside a
 * pager it is always true.
 */
export const PageShown = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShown);
}
