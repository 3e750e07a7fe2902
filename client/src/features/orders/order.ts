// An order as the backend answers its creation (activity fee, membership, later courses and goods).
import type { Envelope } from '@/shell/types';
import { recordOf } from '@/services/envelope';
import { formatCents, parseCents, type Cents } from '@/services/money';
import { asText } from '@/services/values';

export interface FeeOrder {
  /** The order number to pay. */
  no: string;
  /** The amount with two decimals, for the pay screen to show. */
  money: string;
  cents: Cents;
}

/** The order of an answer; null unless it names an order number and a readable amount. */
export function readOrder(env: Envelope): FeeOrder | null {
  const data = recordOf(env);
  const no = asText(data?.order_no).trim();
  const cents = parseCents(asText(data?.order_money).trim());
  if (!no || cents === null || cents < 0) return null;
  return { no, money: formatCents(cents), cents };
}
