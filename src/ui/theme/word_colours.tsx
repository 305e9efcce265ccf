import { createContext, useContext } from 'react';
import type { WordType } from '../../board/word_types';
import type { Brightness } from './app_theme';

// The word-type key in the spirit of the Fitzgerald key: yellow people, green actions, orange
// things, blue describing words, pink social words, purple questions, red "no". The tile takes
// the type's soft fill and a strong edge; the label keeps the theme's ink, at least 4.5:1 on
// the fill, and the edge stands out at least 3:1 from the fill and from the page.

export interface WordColours {
  fill: string;
  border: string;
}

export const wordColours: Readonly<Record<Brightness, Readonly<Record<WordType, WordColours>>>> = {
  light: {
    people: { fill: '#FFF3BF', border: '#806300' },
    actions: { fill: '#DDF4DA', border: '#2E7D32' },
    things: { fill: '#FFE5CC', border: '#A84E0B' },
    describing: { fill: '#DCEAFF', border: '#1D5FBF' },
    social: { fill: '#FDE0EE', border: '#AD2E68' },
    questions: { fill: '#ECE2FF', border: '#6A3DB8' },
    negation: { fill: '#FDDCDA', border: '#B3261E' },
  },
  dark: {
    people: { fill: '#4A400E', border: '#F5D547' },
    actions: { fill: '#1E4A24', border: '#7DDB83' },
    things: { fill: '#4F3014', border: '#FFAE66' },
    describing: { fill: '#1B3966', border: '#8DB8FF' },
    social: { fill: '#4F1E37', border: '#F59AC4' },
    questions: { fill: '#36275C', border: '#C7ADFF' },
    negation: { fill: '#561F1F', border: '#FF8A80' },
  },
};

/** Whether cards show their word type's colours (the caregiver's setting). */
export const WordColoursOn = createContext(true);

export function useWordColoursOn(): boolean {
  return useContext(WordColoursOn);
}
