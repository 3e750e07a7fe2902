// The image clipper module: a picture from the camera or the photo library, and a clipper view
// laid over the window in which the person moves and zooms the picture under a fixed clip box.
// Every call is async; failures resolve with a status, never throw.

export type PictureSource = 'camera' | 'library';

/** A rectangle in CSS pixels, relative to the window (open.rect) or to the clipper view (clip). */
export interface ClipRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ClipperOpenOptions {
  /** Where the clipper view lies over the window. */
  rect: ClipRect;
  /** The picture: a file path (fs://, cache://) or an address. */
  srcPath: string;
  /** The clip box inside the view. */
  clip: ClipRect;
  /** Colour laid outside the clip box (CSS colour; a transparent one shows the picture as is). */
  mask: string;
  /** Line around the clip box; width 0 draws none. */
  border: { width: number; color?: string };
}

export interface ClipperSaveOptions {
  /** A file in the app's file area, e.g. fs://imageClip/result.png; the extension picks the format. */
  destinationPath: string;
  copyToAlbum: boolean;
  /** 0 to 1. */
  quality: number;
}

export interface Clipper {
  /** One picture, stored as a file the clipper can open; no path when the person gave none. */
  getPicture(opts: {
    source: PictureSource;
    encodingType: 'jpg';
    quality: number;
  }): Promise<{ path?: string }>;
  /** Resolves once the view is open and the picture shown. */
  open(opts: ClipperOpenOptions): Promise<{ status: boolean }>;
  /** Writes the clip to the destination; resolves once written. */
  save(opts: ClipperSaveOptions): Promise<{ status: boolean; destinationPath?: string }>;
  /** Takes the view away; harmless when none is open. */
  close(): Promise<void>;
}

declare module '../../types' {
  interface Modules {
    clipper: Clipper;
  }
}
