// The part of the QR encoder the app uses. Its published types reference Node's, which would let
// Node globals into the browser code's type check, so the app's config maps the package here.
export interface QRCode {
  modules: { size: number; get(row: number, col: number): boolean | 0 | 1 };
}
export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
