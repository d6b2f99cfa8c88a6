import { createContext } from 'react';

/**
 * Whether the tab view below is the one showing. A tab bar keeps every tab view built and
 * hides all but one; a view that acts on being hidden or shown again reads this. Outside any
 * tab bar a view is always showing.
 */
export const TabShown = createContext(true);
