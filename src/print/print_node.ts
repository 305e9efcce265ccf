import { createRequire } from 'node:module';

// Printing in Node (tests, benchmarks). Never imported by browser code.

/** The font the browser's worker carries inlined: Onest SemiBold, the tiles' label weight. */
export const printFontPath = createRequire(import.meta.url).resolve('@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf');
