// The phone + SMS code (+ password) form of registration, binding, password reset and phone change.
import type { Services } from '@/services/app';

/** The `event` of `sms/send` and `sms/check` for each screen. */
export type SmsEvent = 'register' | 'resetpwd' | 'third_login' | 'changemobile';

/** What the form needs of its screen's services. */
export type CodeFormApp = Pick<
  Services,
  'page' | 'verifyMobile' | 'verifyCode' | 'rePhone' | 'verifyPass' | 'getCode'
>;

export interface PhoneCodeFormProps {
  app: CodeFormApp;
  event: SmsEvent;
  /** The account screens' look (logo screens, reset) or the entry forms' (phone change). */
  look?: 'acct' | 'entry';
  /** Name of the phone field; 'phone' unless set. */
  phoneName?: string;
  /** The phone field takes digits only, at most 11 (the number filter of the screens). */
  numberField?: boolean;
  /** Text of the send-code button. */
  sendLabel: string;
  /** No password, a password, or a password and its repeat. */
  password?: 'none' | 'once' | 'twice';
  /** A password error is reported before a number other than the code number. */
  passwordFirst?: boolean;
  submitLabel: string;
  /** While true a submit does nothing, not even the checks. */
  busy?: boolean;
}

/** A submit that passed every check: white space removed, the password as it will be sent. */
export interface PhoneCodeValues {
  mobile: string;
  captcha: string;
  /** '' without a password field. */
  password: string;
}
