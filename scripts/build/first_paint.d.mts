/*
 * Types the Vite build plugin; `preload` lists source paths from the project's root.
 */
import type { Plugin } from 'vite';
export function firstPaint(preload: string[]): Plugin;
