/**
 * Gives TypeScript callers typed signatures for the import checker, which is plain JavaScript.
 */
export const RULES: { from: string; forbid: string[]; why: string }[];
export const PUBLIC_ENTRIES: string[];
export function importsOf(text: string): { spec: string | null; line: number; static: boolean }[];
export function checkImports(root: string, server?: string): string[];
