export { default as PhoneCodeForm } from './PhoneCodeForm.vue';
export { useCodeSubmit } from './sms-code';
export type { PhoneCodeValues } from './types';
