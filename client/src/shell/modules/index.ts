// Browser implementations of the native modules, each loaded on first use.
// Importing a module's types here also types `shell.module(name)`.
import { registerModule } from '../browser/modules';
import './wechat/types';
import './clipper/types';
import './push/types';
import './player/types';
import './socket/types';
import './chatbar/types';

export function registerBrowserModules(): void {
  registerModule('wechat', () => import('./wechat/browser'));
  registerModule('clipper', () => import('./clipper/browser'));
  registerModule('push', () => import('./push/browser'));
  registerModule('player', () => import('./player/browser'));
  registerModule('socket', () => import('./socket/browser'));
  registerModule('chatbar', () => import('./chatbar/browser'));
}
