// The five tabs of my orders: one list part, told apart by the status it asks for.
export type OrderFrame =
  'frm_order_all' | 'frm_order_one' | 'frm_order_two' | 'frm_order_three' | 'frm_order_four';
export type OrderScreen = `my/${OrderFrame}`;

export interface OrderTab {
  label: string;
  frame: OrderFrame;
  screen: OrderScreen;
  /** Sent as `status`: -1 asks for every order, closed ones included. */
  status: -1 | 0 | 1 | 2 | 3;
  /** Only the tabs that list unpaid orders carry the payment sheet. */
  pays: boolean;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', frame: 'frm_order_all', screen: 'my/frm_order_all', status: -1, pays: true },
  { label: '待付款', frame: 'frm_order_one', screen: 'my/frm_order_one', status: 0, pays: true },
  { label: '待发货', frame: 'frm_order_two', screen: 'my/frm_order_two', status: 1, pays: false },
  { label: '待收货', frame: 'frm_order_three', screen: 'my/frm_order_three', status: 2, pays: false },
  { label: '已完成', frame: 'frm_order_four', screen: 'my/frm_order_four', status: 3, pays: false },
];

export const ORDER_SCREENS = ORDER_TABS.map((t) => t.screen);

/** An order's status: its label, and what the card offers. */
export const STATUS: Readonly<Record<number, { label: string; pay?: true; ship?: true; delete?: true }>> = {
  0: { label: '待付款', pay: true },
  1: { label: '待发货' },
  2: { label: '待收货', ship: true },
  3: { label: '已完成', delete: true },
  4: { label: '已关闭', delete: true },
};

/** Paid goods orders wait for shipping; received ones are done. */
export const PAID = 1;
export const RECEIVED = 3;
