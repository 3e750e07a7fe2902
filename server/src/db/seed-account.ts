import type { Db } from './index.js';
import { unionidOf } from '../sandbox/wechat-auth.js';
import { DEMO_MOBILE } from './seed.js';

/** The sandbox WeChat account "demo" is bound to the demo account, so one tap signs it in. */
export const DEMO_WECHAT_ACCOUNT = 'demo';

export function seedAccount(db: Db): void {
  db.prepare('UPDATE users SET wx_openid = ? WHERE mobile = ? AND wx_openid IS NULL').run(
    unionidOf(DEMO_WECHAT_ACCOUNT),
    DEMO_MOBILE,
  );
}
