// Whether this browser has agreed to the user agreement, told to the server in a cookie: the start
// page then draws the consent box into its picture only for those who still have to answer it, so
// the box is there from the first paint instead of jumping in under a finger.

export const AGREED_COOKIE = 'lumora_agreed';

/** Keeps the cookie in step with the stored answer (written only when it changes). */
export function rememberAgreed(agreed: boolean): void {
  if (typeof document === 'undefined') return;
  const has = document.cookie.split(/;\s*/).includes(`${AGREED_COOKIE}=1`);
  if (has === agreed) return;
  document.cookie = agreed
    ? `${AGREED_COOKIE}=1; path=/; max-age=31536000; samesite=lax`
    : `${AGREED_COOKIE}=; path=/; max-age=0; samesite=lax`;
}
