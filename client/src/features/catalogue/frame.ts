// What every tab frame of a course window has: the course record and the catalogue from the
// window's JSON texts, and the share sheet that the window's share icon opens.
import { ref } from 'vue';
import { ownScreen, useScreen } from '@/services/screen';
import type { Services } from '@/services/app';
import type { Handle } from '@/shell/types';
import { asList, asRecord, parseJson } from '@/services/values';
import type { Chapter, CourseInfo, MaterialGroup } from './course';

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

  const sharing = ref(false);
  let backKey: Handle | null = null;

  function showShare() {
    sharing.value = true;
    // While the sheet is up the back key closes it, not the window.
    backKey?.remove();
    backKey = page.on('keyback', cancleShare);
  }

  function cancleShare() {
    sharing.value = false;
    backKey?.remove();
    backKey = null;
    if (paid) page.run({ win: 'charge_lesson_head' }, 'hideMask');
    else page.run({ win: 'free_lesson_head' }, 'hideMask');
  }

  app.expose({ showShare, cancleShare });
  return { app, page, info, section, datum, infoText, sectionText, sharing, cancleShare };
}
