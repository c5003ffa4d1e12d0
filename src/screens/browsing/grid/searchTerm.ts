import { createContext } from 'react';

/**
 * The term the grid's tiles mark their matches with ("" for none). Only the match texts read it,
 * so a keystroke leaves the rest of each tile alone.
 */
export const SearchTermContext = createContext('');
