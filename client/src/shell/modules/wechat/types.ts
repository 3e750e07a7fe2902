// The WeChat module: sign-in, sharing and payment, as the native SDK offers
// them. Every call is async; failures resolve with a status, never throw.

/** Error codes of auth/getToken: -1 unknown, 1 cancelled, 2 refused, 3 WeChat not installed. */
export type WechatErrorCode = -1 | 1 | 2 | 3;

export interface WechatAuthResult {
  status: boolean;
  code?: string;
  err?: WechatErrorCode;
}

export interface WechatTokenResult {
  status: boolean;
  accessToken?: string;
  openId?: string;
  dynamicToken?: string;
  expires?: number;
  err?: WechatErrorCode;
}

export interface WechatUserInfoResult {
  status: boolean;
  unionid?: string;
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  err?: WechatErrorCode;
}

export type WechatScene = 'session' | 'timeline';

export interface ShareWebpageOptions {
  apiKey: string;
  scene: WechatScene;
  title: string;
  description: string;
  /** Picture path of the thumbnail, local or remote. */
  thumb?: string;
  contentUrl: string;
}

export interface ShareImageOptions {
  apiKey: string;
  scene: WechatScene;
  /** A file in the app's file area (fs://…) or an address. */
  image: string;
}

export interface WechatPayOptions {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface Wechat {
  auth(opts: { apiKey: string }): Promise<WechatAuthResult>;
  getToken(opts: { apiKey: string; apiSecret: string; code: string }): Promise<WechatTokenResult>;
  getUserInfo(opts: { accessToken: string; openId: string }): Promise<WechatUserInfoResult>;
  refreshToken(opts: { apiKey: string; dynamicToken: string }): Promise<WechatTokenResult>;
  shareWebpage(opts: ShareWebpageOptions): Promise<{ status: boolean }>;
  shareImage(opts: ShareImageOptions): Promise<{ status: boolean }>;
  pay(opts: WechatPayOptions): Promise<{ status: boolean; err?: number }>;
}

declare module '../../types' {
  interface Modules {
    wechat: Wechat;
  }
}
