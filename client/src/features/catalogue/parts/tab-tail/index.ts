export { default as TabTail } from './TabTail.vue';
export {
  provideTabTail,
  injectTabTail,
  type CourseWindow,
  type TabShareOps,
  type TabTailState,
} from './tail';
