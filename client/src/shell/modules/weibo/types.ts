// The Weibo module: sharing a picture with a text, as the native SDK offers it. Failures resolve
// with status false, never throw.

export interface WeiboShareImageOptions {
  text: string;
  /** A file in the app's file area (fs://…). */
  image: string;
}

export interface Weibo {
  shareImage(opts: WeiboShareImageOptions): Promise<{ status: boolean }>;
}

declare module '../../types' {
  interface Modules {
    weibo: Weibo;
  }
}
