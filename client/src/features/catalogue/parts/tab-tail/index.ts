export { default as TabTail } from './TabTail.vue';
export { provideTabTail } from './tail';
