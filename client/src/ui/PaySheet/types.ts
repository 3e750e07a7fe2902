import type { Ref } from 'vue';
import type { Cents } from '@/services/money';

/** The one payment method on offer. */
export type PayMethod = 'wxpay';

export interface PaySheetProps {
  /** The amount to pay, in cents. */
  cents: Cents;
  /** The heading, "支付订单" on the order screens; none on the pay screen. */
  title?: string;
  /** Shows "请在30分钟内支付订单". */
  note?: boolean;
  /** Drawn as a sheet at the window's foot over a dimming mask; otherwise inline in the page. */
  sheet?: boolean;
  /** Whether the sheet variant is up (the inline variant always shows). */
  show?: boolean;
  /** A payment is under way: "去支付" waits. */
  busy?: boolean;
}

export interface PaySheetEmits {
  /** "去支付" with the chosen method. */
  pay: [method: PayMethod];
  /** The mask, the close button or the back key on the sheet variant. */
  close: [];
}

/** A list's payment state: the row chosen with 去付款, whether its sheet is up. */
export interface ListPaySheetProps {
  pay: {
    sheetUp: Readonly<Ref<boolean>>;
    chosen: Readonly<Ref<{ amount: Cents } | null>>;
    payButton: { busy: Readonly<Ref<boolean>> };
    pay(): void;
    hideSheet(): void;
  };
}
