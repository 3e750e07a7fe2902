// What every share sheet sends: the app's invitation page, tagged with the sharing user's id.
import type { Page } from '@/shell/types';
import type { WechatScene } from '@/shell/modules/wechat/types';
import { asset, iapi, wxAppId } from '@/services/settings';
import { openLogin, sessionOf } from '@/services/session';

/** An entry of the share sheet: the two WeChat scenes, and Weibo where a host offers it. */
export type ShareTarget = WechatScene | 'weibo';

export const SHARE_TITLE = 'Lumora';
export const SHARE_DESCRIPTION =
  'Lumora,专注于教育行业，线上线下相结合。由全国著名特级专家组成的顾问团，由全网好评率最高的名师组建的讲师团队，提供最优质的课程，最快速的提分方案。';

/** The invitation page of the site that serves `iapi`, as an absolute address. */
export function shareLink(uid: string): string {
  const base = typeof location !== 'undefined' ? new URL(iapi, location.href).href : iapi;
  return `${base.endsWith('/') ? base : base + '/'}index/app/index?id=${encodeURIComponent(uid)}`;
}

function absolute(path: string): string {
  return typeof location !== 'undefined' ? new URL(path, location.href).href : path;
}

/**
 * One tap on a share entry. Signed out (or without a stored user id) it opens the sign-in
 * screen instead; the id is read at the tap, so a sign-in meanwhile shares the new user's link.
 */
export async function shareInvitation(page: Page, scene: WechatScene): Promise<void> {
  const session = sessionOf(page);
  const uid = session.uid();
  if (!session.signedIn() || !uid) {
    openLogin(page);
    return;
  }
  const contentUrl = shareLink(uid);
  let wechat;
  try {
    wechat = await page.shell.module('wechat');
  } catch {
    return; // no WeChat: nothing to report
  }
  if (page.closed) return;
  await wechat
    .shareWebpage({
      apiKey: wxAppId,
      scene,
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      thumb: absolute(asset('img/logo.svg')),
      contentUrl,
    })
    .catch(() => undefined);
}
