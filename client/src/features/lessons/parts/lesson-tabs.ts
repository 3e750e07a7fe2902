// The three tabs of my lessons: one list part, told apart by the order state it asks for.
export type LessonFrame = 'frm_lesson_pay' | 'frm_lesson_ing' | 'frm_lesson_success';
export type LessonScreen = `my/${LessonFrame}`;

export interface LessonTab {
  label: string;
  frame: LessonFrame;
  screen: LessonScreen;
  /** Sent as `status`: 3 unpaid, 0 in progress, 1 finished. */
  status: 3 | 0 | 1;
}

export const LESSON_TABS: readonly LessonTab[] = [
  { label: '待付款', frame: 'frm_lesson_pay', screen: 'my/frm_lesson_pay', status: 3 },
  { label: '进行中', frame: 'frm_lesson_ing', screen: 'my/frm_lesson_ing', status: 0 },
  { label: '已完成', frame: 'frm_lesson_success', screen: 'my/frm_lesson_success', status: 1 },
];

export const LESSON_SCREENS = LESSON_TABS.map((t) => t.screen);
