// The image clipper in the browser build: the browser's file chooser (with the camera where the
// phone offers one) for the picture, and Cropper.js for the clipper view. Pictures and clips are
// kept in the same file store the shell's files use.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './clipper.css';
import type { Clipper, ClipperOpenOptions } from './types';
import { createFiles } from '../../browser/files';

const files = createFiles();
const PICKED = 'fs://imagePick/source.jpg';
/** Longest side of a saved clip: an avatar needs no more, and the upload stays small. */
const MAX_SIDE = 800;

/**
 * The one open clipper view, or null. url is set only for an object URL made here, which closeView
 * must revoke; a plain address leaves it null.
 */
let view: { el: HTMLElement; cropper: Cropper; url: string | null } | null = null;

function choose(source: 'camera' | 'library'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | undefined) => {
      // The first event decides; later ones are ignored, and the input leaves the document exactly
      // once.
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

async function sourceUrl(path: string): Promise<{ url: string; own: boolean } | undefined> {
  // Only stored files need an object URL, marked own so that it gets revoked. Other addresses go
  // to the picture unchanged. A file that cannot be read gives undefined, which open answers with
  // status false.
  if (!/^(fs|cache):\/\//.test(path)) return { url: path, own: false };
  const blob = await files.readBlob(path).catch(() => undefined);
  return blob ? { url: URL.createObjectURL(blob), own: true } : undefined;
}

function closeView() {
  if (!view) return;
  view.cropper.destroy();
  view.el.remove();
  if (view.url) URL.revokeObjectURL(view.url);
  view = null;
}

function transparent(colour: string): boolean {
  // Spaces and case are dropped first, so "rgba(0, 0, 0, 0)" and "#FFFFFF00" both count as
  // transparent, while "rgba(0,0,0,0.5)" does not.
  const c = colour.replace(/\s+/g, '').toLowerCase();
  return c === 'transparent' || /^rgba\(\d+,\d+,\d+,0(\.0*)?\)$/.test(c) || /^#[0-9a-f]{6}00$/.test(c);
}

function openView(opts: ClipperOpenOptions, url: string): Promise<boolean> {
  const el = document.createElement('div');
  el.className = 'lclip';
  el.style.cssText =
    `position:fixed;left:${opts.rect.x}px;top:${opts.rect.y}px;width:${opts.rect.w}px;height:${opts.rect.h}px;` +
    'z-index:10;background:#000;overflow:hidden;touch-action:none';
  const img = document.createElement('img');
  img.alt = '';
  img.style.cssText = 'display:block;max-width:100%';
  // The cropper reads the address when it is made.
  img.src = url;
  el.appendChild(img);
  document.body.appendChild(el);

  const masked = !transparent(opts.mask);
  // Resolves true from the cropper's ready and false from the picture's error event; settled lets
  // only the first of them count.
  return new Promise((resolve) => {
    let settled = false;
    img.addEventListener('error', () => {
      if (settled) return;
      settled = true;
      el.remove();
      resolve(false);
    });
    const cropper = new Cropper(img, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: opts.clip.w / opts.clip.h,
      autoCrop: true,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      modal: masked,
      restore: false,
      responsive: false,
      ready() {
        // Picture first, scaled to cover the box and centred on it, then the box: in this mode
        // the box may never leave the picture.
        const { naturalWidth: nw, naturalHeight: nh } = cropper.getImageData();
        // The larger ratio makes the picture cover the box on both sides. A 1200x600 picture under
        // a 300x300 box gives max(0.25, 0.5) = 0.5, so it is laid out at 600x300 and starts 150px
        // left of the box.
        const scale = Math.max(opts.clip.w / nw, opts.clip.h / nh);
        const w = nw * scale;
        const h = nh * scale;
        cropper.setCanvasData({
          left: opts.clip.x + (opts.clip.w - w) / 2,
          top: opts.clip.y + (opts.clip.h - h) / 2,
          width: w,
          height: h,
        });
        cropper.setCropBoxData({
          left: opts.clip.x,
          top: opts.clip.y,
          width: opts.clip.w,
          height: opts.clip.h,
        });
        const box = el.querySelector<HTMLElement>('.cropper-view-box');
        if (box)
          box.style.outline =
            opts.border.width > 0 ? `${opts.border.width}px solid ${opts.border.color ?? '#fff'}` : 'none';
        const modal = el.querySelector<HTMLElement>('.cropper-modal');
        // Opacity goes to 1 so that the mask colour's own alpha alone decides how dark the
        // surroundings are.
        if (modal && masked) modal.style.cssText += `;background:${opts.mask};opacity:1`;
        settled = true;
        resolve(true);
      },
    });
    // Set while the promise is being made, so open finds the view there once it resolves and can
    // add the url.
    view = { el, cropper, url: null };
  });
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

const clipper: Clipper = {
  async getPicture({ source }) {
    const file = await choose(source);
    if (!file) return {};
    await files.writeBlob(PICKED, file);
    return { path: PICKED };
  },

  async open(opts) {
    // Only one view exists at a time: opening another first destroys the cropper before it and
    // releases its picture.
    closeView();
    const src = await sourceUrl(opts.srcPath);
    if (!src) return { status: false };
    const opened = await openView(opts, src.url);
    if (view) view.url = src.own ? src.url : null;
    // The error handler has already removed the element. What remains is to release the address
    // and forget the view, so that a later save answers status false.
    if (!opened) {
      if (src.own) URL.revokeObjectURL(src.url);
      view = null;
    }
    return { status: opened };
  },

  async save({ destinationPath, copyToAlbum, quality }) {
    if (!view) return { status: false };
    // The limits only scale down: a 1600x1600 clip is written as 800x800, a 500x500 one keeps its
    // size.
    const canvas = view.cropper.getCroppedCanvas({
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      imageSmoothingQuality: 'high',
    });
    if (!canvas) return { status: false };
    const type = /\.jpe?g$/i.test(destinationPath) ? 'image/jpeg' : 'image/png';
    // Quality is clamped to 0 to 1, so 1.5 counts as 1. It matters for JPEG only; PNG is lossless
    // and ignores it.
    const blob = await toBlob(canvas, type, Math.min(1, Math.max(0, quality)));
    if (!blob) return { status: false };
    // A failed write becomes a status, and returning here means the album copy is made only of a
    // clip that was stored.
    try {
      await files.writeBlob(destinationPath, blob);
    } catch {
      return { status: false };
    }
    if (copyToAlbum) {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = destinationPath.slice(destinationPath.lastIndexOf('/') + 1);
      a.click();
      // Revoking straight after the click could cut off the download, so the address lives 10
      // seconds longer.
      setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
    }
    return { status: true, destinationPath };
  },

  async close() {
    closeView();
  },
};

export default clipper;
