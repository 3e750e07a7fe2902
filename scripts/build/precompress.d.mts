/**
 * Types for the precompressor: one record per compressed file, with sizes in bytes.
 */
export interface Compressed {
  file: string;
  raw: number;
  br: number;
  gz: number;
}
export function precompress(dir: string): Compressed[];
