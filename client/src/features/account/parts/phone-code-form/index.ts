export { default as PhoneCodeForm } from './PhoneCodeForm.vue';
export { checkSmsCode } from './sms-code';
export type { PhoneCodeValues } from './types';
