export { default as PhoneCodeForm } from './PhoneCodeForm.vue';
export type { PhoneCodeValues } from './types';
