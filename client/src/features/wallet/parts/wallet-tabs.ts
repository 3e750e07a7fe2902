// The two ledgers of the points wallet: one list part, told apart by the side it asks for.
export type WalletFrame = 'frm_wallet_one' | 'frm_wallet_two';

export interface WalletTab {
  label: string;
  frame: WalletFrame;
  screen: `my/${WalletFrame}`;
  /** Sent as `status`: 1 income, 0 expense. */
  status: 1 | 0;
  /** Income reads "+10"; an expense is shown as it came ("-5"). */
  sign: '+' | '';
}

export const WALLET_TABS: readonly WalletTab[] = [
  { label: '积分收入', frame: 'frm_wallet_one', screen: 'my/frm_wallet_one', status: 1, sign: '+' },
  { label: '积分支出', frame: 'frm_wallet_two', screen: 'my/frm_wallet_two', status: 0, sign: '' },
];

export const WALLET_SCREENS = WALLET_TABS.map((t) => t.screen);
