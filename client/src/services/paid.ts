// Payments that may have changed what windows show (a course bought, a membership, a sign-up). The
// pay module notes each one; a window that shows such things reads again when it is back in front
// (or the app is), so what it shows never lags behind a payment made, or perhaps made, elsewhere.
import type { PageBase } from '@/shell/types';

let payments = 0;

/** A payment went through, or may have: its outcome is not known. */
export function notePayment(): void {
  payments += 1;
}

/** Runs `reread` when this page is shown again after a payment noted since it last did. */
export function rereadAfterPayment(page: Pick<PageBase, 'on'>, reread: () => void): void {
  let seen = payments;
  const check = () => {
    if (seen === payments) return;
    seen = payments;
    reread();
  };
  page.on('shown', check);
  page.on('resume', check);
}
