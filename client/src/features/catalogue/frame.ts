// What every tab frame of a course window has: the course record and the catalogue from the
// window's JSON texts, and the tail (开通会员, the share sheet the window's share icon opens).
import { ownScreen, useScreen } from '@/services/screen';
import type { Services } from '@/services/app';
import { asList, asRecord, is, parseJson } from '@/services/values';
import type { Chapter, CourseInfo, MaterialGroup } from './course';
import { provideTabTail } from './parts/tab-tail';

const TAB_SCREENS = [
  'index/charge_lesson_one',
  'index/charge_lesson_two',
  'index/charge_lesson_three',
  'index/free_lesson_first',
  'index/free_lesson_second',
  'index/free_lesson_third',
] as const;
type TabScreen = (typeof TAB_SCREENS)[number];

export function useCourseFrame(apiInit?: (app: Services<TabScreen>) => void) {
  const app = useScreen(ownScreen(TAB_SCREENS), apiInit);
  const { page } = app;
  const infoText = app.params.info || '{}';
  const sectionText = app.params.section || '[]';
  const info = asRecord<CourseInfo>(parseJson(infoText));
  const section = asList<Chapter>(parseJson(sectionText));
  const datum = asList<MaterialGroup>(parseJson(app.params.datum));
  const paid = page.screen.startsWith('index/charge_');

  const share = provideTabTail(page, {
    win: paid ? 'charge_lesson_head' : 'free_lesson_head',
    member: paid && !!info && !is(info.is_buy, 1),
  });
  app.expose(share);
  return { app, page, paid, info, section, datum, infoText, sectionText };
}
