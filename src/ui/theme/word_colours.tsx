import { createContext, useContext } from 'react';

// The word-type colours (the key is in src/board/word_types.ts) are on unless the caregiver
// turned them off.

/** Whether cards show their word type's colours (the caregiver's setting). */
export const WordColoursOn = createContext(true);

export function useWordColoursOn(): boolean {
  return useContext(WordColoursOn);
}
