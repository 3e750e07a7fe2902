// WeChat sharing in the browser build. The reference backend's sandbox stands in for WeChat:
// it checks the app id and what would be shared and records it; the sheet shows the person
// that content, and their 发送 or 取消 is reported back. Nothing is sent anywhere else.
import type { ShareImageOptions, ShareWebpageOptions, Wechat, WechatScene } from './types';
import type { ModuleConfig } from '../kit';
import { localPicture, sandboxShare, type ShareBrand } from '../kit/share-sheet';

const BASE = '/sandbox/wechat/share';
const SCENE_TEXT: Record<WechatScene, string> = { session: '发送给朋友', timeline: '分享到朋友圈' };
const brand = (scene: WechatScene): ShareBrand => ({
  prefix: 'lumora-wxshare',
  label: '微信分享',
  sandbox: '微信 · 开发沙箱',
  // Darker than WeChat's green, so white text on it and it on the sheet stay readable.
  color: '#067d45',
  send: scene === 'timeline' ? '发表' : '发送',
});

export type WechatShare = Pick<Wechat, 'shareWebpage' | 'shareImage'>;

export function createShare(config: ModuleConfig): WechatShare {
  const shareWebpage: Wechat['shareWebpage'] = (opts: ShareWebpageOptions) =>
    sandboxShare(
      config.apis,
      BASE,
      {
        appid: opts.apiKey,
        kind: 'webpage',
        scene: opts.scene,
        title: opts.title,
        description: opts.description,
        thumb: opts.thumb ?? '',
        content_url: opts.contentUrl,
      },
      {
        brand: brand(opts.scene),
        heading: SCENE_TEXT[opts.scene],
        title: opts.title,
        description: opts.description,
        link: opts.contentUrl,
        picture: opts.thumb,
      },
    );

  // As the SDK does, the picture is read from the file it names: no file, no share.
  const shareImage: Wechat['shareImage'] = async (opts: ShareImageOptions) => {
    const picture = await localPicture(opts.image);
    if (!picture) return { status: false };
    try {
      return await sandboxShare(
        config.apis,
        BASE,
        { appid: opts.apiKey, kind: 'image', scene: opts.scene, thumb: opts.image },
        { brand: brand(opts.scene), heading: SCENE_TEXT[opts.scene], picture: picture.src, large: true },
      );
    } finally {
      picture.release();
    }
  };

  return { shareWebpage, shareImage };
}
