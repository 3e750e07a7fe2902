/**
 * Gives TypeScript callers types for the plain JavaScript scanner.
 */
export const VANT_INTERNAL: string[];
export function namesIn(text: string): Set<string>;
export function usedIconNames(root: string): string[];
export function vantGlyphs(css: string): Map<string, number>;
