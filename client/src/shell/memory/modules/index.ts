// A fake of every native module, as the memory shell provides them by default.
import type { Files, Modules } from '../../types';
import { fakeWechat, type FakeWechat } from './wechat';
import { fakeWeibo, type FakeWeibo } from './weibo';
import { FakePush } from './push';
import { FakeClipper } from './clipper';
import { FakePlayer, FakePlayerModule } from './player';
import { FakeSocket, FakeSocketModule } from './socket';
import { FakeChatBar, FakeChatBarModule } from './chatbar';
import { FakeDownloadManager } from './downloads';

export {
  fakeWechat,
  fakeWeibo,
  FakePush,
  FakeClipper,
  FakePlayer,
  FakePlayerModule,
  FakeSocket,
  FakeSocketModule,
  FakeChatBar,
  FakeChatBarModule,
  FakeDownloadManager,
};
/**
 * These two are imported as types and have no runtime value, so they need `export type`; the
 * classes above serve as both value and type.
 */
export type { FakeWechat, FakeWeibo };

/** Extending Modules makes a module without a fake a compile error here. */
export interface FakeModules extends Modules {
  /**
   * Fields carry the fake's own type, so a test can call drivers such as `push.tap` or
   * `downloads.finish` without a cast.
   */
  wechat: FakeWechat;
  weibo: FakeWeibo;
  push: FakePush;
  clipper: FakeClipper;
  player: FakePlayerModule;
  socket: FakeSocketModule;
  chatbar: FakeChatBarModule;
  downloads: FakeDownloadManager;
}

/**
 * The clipper and the download manager write into the `files` passed in, so a test must keep that
 * same store to find a saved picture or a finished download.
 */
export function fakeModules(files: Files): FakeModules {
  return {
    wechat: fakeWechat(),
    weibo: fakeWeibo(),
    push: new FakePush(),
    clipper: new FakeClipper(files),
    player: new FakePlayerModule(),
    socket: new FakeSocketModule(),
    chatbar: new FakeChatBarModule(),
    downloads: new FakeDownloadManager(files),
  };
}
