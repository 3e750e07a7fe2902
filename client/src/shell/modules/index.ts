// Browser implementations of the native modules, each loaded on first use.
// Importing a module's types here also types `shell.module(name)`.
import { registerModule } from '../browser/modules';
import type { ModuleConfig } from './kit';
import './wechat/types';
import './weibo/types';
import './clipper/types';
import './push/types';
import './player/types';
import './socket/types';
import './chatbar/types';
import './downloads/types';

export type { ModuleConfig } from './kit';

/** The app hands its addresses over here; no module reads the app's settings. */
export function registerBrowserModules(config: ModuleConfig): void {
  registerModule('wechat', () => import('./wechat/browser').then((m) => m.createWechat(config)));
  registerModule('weibo', () => import('./weibo/browser').then((m) => m.createWeibo(config)));
  registerModule('clipper', () => import('./clipper/browser'));
  registerModule('push', () => import('./push/browser').then((m) => m.createPush(config)));
  registerModule('player', () => import('./player/browser'));
  registerModule('socket', () => import('./socket/browser'));
  registerModule('chatbar', () => import('./chatbar/browser'));
  registerModule('downloads', () => import('./downloads/browser').then((m) => m.createBrowserDownloads()));
}
