// The fee order an activity sign-up creates.
import type { Envelope } from '@/shell/types';
import { recordOf } from '@/services/envelope';
import { parseCents, type Cents } from '@/services/money';
import { asText } from '@/services/values';

export interface FeeOrder {
  /** The order number to pay. */
  no: string;
  /** The amount as the backend wrote it, for the pay screen to show. */
  money: string;
  cents: Cents;
}

/** The order of an answer; null unless it names an order number and a readable amount. */
export function readOrder(env: Envelope): FeeOrder | null {
  const data = recordOf(env);
  const no = asText(data?.order_no).trim();
  const money = asText(data?.order_money).trim();
  const cents = parseCents(money);
  if (!no || cents === null || cents < 0) return null;
  return { no, money, cents };
}
