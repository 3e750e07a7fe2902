// Weibo in the browser build: the reference backend's Weibo sandbox records what would be posted,
// the sheet shows the person the text and the picture, and their 发送 or 取消 is reported back.
import type { Weibo, WeiboShareImageOptions } from './types';
import type { ModuleConfig } from '../kit';
import { localPicture, sandboxShare } from '../kit/share-sheet';

// Darker than the brand red, so the heading and the button keep their contrast.
const BRAND = {
  prefix: 'lumora-wbshare',
  label: '微博分享',
  sandbox: '微博 · 开发沙箱',
  color: '#c8102e',
  send: '发送',
};

export function createWeibo(config: ModuleConfig): Weibo {
  return {
    async shareImage(opts: WeiboShareImageOptions) {
      const picture = await localPicture(opts.image);
      if (!picture) return { status: false };
      try {
        return await sandboxShare(
          config.apis,
          '/sandbox/weibo/share',
          { text: opts.text, image: opts.image, size: String(picture.size) },
          { brand: BRAND, heading: '分享到微博', title: opts.text, picture: picture.src, large: true },
        );
      } finally {
        picture.release();
      }
    },
  };
}
