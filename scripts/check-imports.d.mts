/**
 * Types for the layer check; `static` is false for type-only and lazy imports.
 */
export const RULES: { from: string; forbid: string[]; why: string }[];
export function importsOf(text: string): { spec: string; line: number; static: boolean }[];
export function checkImports(root: string): string[];
