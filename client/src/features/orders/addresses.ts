// Delivery addresses: the list's rows, the region text of the form, and the openers.
import type { Page } from '@/shell/types';
import type { Id } from '@/services/params';
import { asText } from '@/services/values';

/** A window that chooses a delivery address and offers `changeAddress`. */
export type OrderingWindow = 'form_lesson_order' | 'form_goods_order';

export interface AddressRow {
  id: Id;
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

/** A listed address; one without a usable id is left out, as nothing could be done with it. */
export function readAddressRow(raw: Record<string, unknown>): AddressRow | null {
  const id = typeof raw.id === 'number' || (typeof raw.id === 'string' && raw.id !== '') ? raw.id : null;
  if (id === null) return null;
  const flag = asText(raw.is_default);
  return {
    id,
    name: asText(raw.user_name),
    phone: asText(raw.user_phone),
    address: asText(raw.user_address),
    // Any non-zero number marks the default, and so does true.
    isDefault:
      raw.is_default === true || (flag.trim() !== '' && Number(flag) !== 0 && !Number.isNaN(Number(flag))),
  };
}

/** Ids compare as texts: the backend may send 7 once and "7" the next time. */
export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && String(a) === String(b);

/** Province, city and district joined by single spaces; a missing level leaves no gap. */
export function joinRegion(...names: unknown[]): string {
  return names
    .map((n) => asText(n).trim())
    .filter(Boolean)
    .join(' ');
}

/** The region text split back into its three levels; the district only when there are three names. */
export function splitRegion(text: string): {
  province_name: string;
  city_name: string;
  country_name: string;
} {
  const parts = text.trim().split(/\s+/).filter(Boolean);
  return {
    province_name: parts[0] ?? '',
    city_name: parts[1] ?? '',
    country_name: parts.length === 3 ? parts[2]! : '',
  };
}

/** The list, for an ordering window to choose its address; `chosen` is the one it shows now. */
export function openAddressPicker(page: Page, win: OrderingWindow, chosen?: Id): void {
  page.openWin({
    name: 'address',
    screen: 'my/address',
    params: { from: 'order', win_name: win, address_id: chosen ?? '' },
  });
}

/** The add (no id) or edit form. */
export function openAddressForm(page: Page, id?: Id): void {
  page.openWin({
    name: 'add_address',
    screen: 'my/add_address',
    params: id === undefined ? { from: 1 } : { from: 2, id },
  });
}
