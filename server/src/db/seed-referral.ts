import type { Db } from './index.js';

// The app-sharing screen's introduction (HTML, shown through the client's sanitiser).
export const SHARE_INTRO = `<h3>邀请好友一起学习</h3>
<p>把 Lumora 推荐给身边的朋友：好友扫描下方二维码或打开你分享的链接，用手机号注册后即成为你邀请的学员。</p>
<p>每成功邀请一位好友注册，你将获得 <strong>5 元</strong> 推广奖励，可在“我的” → “推广奖励”中查看。</p>`;

export function seedReferral(db: Db): void {
  db.prepare("INSERT OR IGNORE INTO pages (key, title, content) VALUES ('share', '分享App', ?)").run(
    SHARE_INTRO,
  );
}
