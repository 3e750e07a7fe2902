// WeChat in the browser build: every call goes to the reference backend's
// WeChat sandbox, which shows the person what the WeChat app would.
import type { Wechat } from './types';
import type { ModuleConfig } from '../kit';
import { createAuth } from './auth';
import { createShare } from './share';
import { createPay } from './pay';

export function createWechat(config: ModuleConfig): Wechat {
  return { ...createAuth(config), ...createShare(config), ...createPay(config) };
}
