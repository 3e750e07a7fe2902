export { default as PhoneCodeForm } from './PhoneCodeForm.vue';
export type { PhoneCodeFormProps, PhoneCodeValues, SmsEvent } from './types';
