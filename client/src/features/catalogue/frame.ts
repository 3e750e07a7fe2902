// What every tab frame of a course window has: the course record and the catalogue from the
// window's JSON texts, and the share sheet that the window's share icon opens.
import { ref } from 'vue';
import { useScreen } from '@/services/screen';
import type { Services } from '@/services/app';
import type { Handle } from '@/shell/types';
import { asList, asRecord, parseJson, type Chapter, type CourseInfo, type MaterialGroup } from './course';

export function useCourseFrame(apiInit?: (app: Services) => void) {
  const app = useScreen(apiInit);
  const { page } = app;
  const infoText = typeof page.params.info === 'string' ? page.params.info : '{}';
  const sectionText = typeof page.params.section === 'string' ? page.params.section : '[]';
  const info = asRecord<CourseInfo>(parseJson(infoText));
  const section = asList<Chapter>(parseJson(sectionText));
  const datum = asList<MaterialGroup>(parseJson(page.params.datum));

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
    page.run({ win: page.win }, 'hideMask');
  }

  page.expose({ showShare, cancleShare });
  return { app, page, info, section, datum, infoText, sectionText, sharing, cancleShare };
}
