// The browser push module draws its notices in the page, outside any screen; a tap on one
// becomes the shell's `noticeclicked` event on every page, as a native shell reports it. A tap
// that no page hears yet (the app is still starting) waits for the first page that listens.
import type { ShellCore } from '../../core';
import { NOTICE_TAP_EVENT, type PushNotice } from './types';

export function relayNoticeTaps(core: ShellCore): () => void {
  const onTap = (e: Event) => {
    const notice = (e as CustomEvent<PushNotice>).detail;
    core.broadcast('noticeclicked', { value: notice }, { hold: true });
  };
  window.addEventListener(NOTICE_TAP_EVENT, onTap);
  return () => window.removeEventListener(NOTICE_TAP_EVENT, onTap);
}
