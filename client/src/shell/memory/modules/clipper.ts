// A clipper that hands out one picture and writes a small PNG where it is told to save.
import { vi } from 'vitest';
import type { Files } from '../../types';
import type {
  Clipper,
  ClipperOpenOptions,
  ClipperSaveOptions,
  PictureSource,
} from '../../modules/clipper/types';

export class FakeClipper implements Clipper {
  /** What getPicture answers; undefined: the person gave none. */
  picture: string | undefined = 'fs://imagePick/source.jpg';
  readonly sources: PictureSource[] = [];
  readonly opens: ClipperOpenOptions[] = [];
  readonly saves: ClipperSaveOptions[] = [];
  closed = 0;
  constructor(private readonly files: Files) {}

  getPicture = vi.fn(async ({ source }: { source: PictureSource }) => {
    this.sources.push(source);
    return { path: this.picture };
  });
  open = vi.fn(async (opts: ClipperOpenOptions) => {
    this.opens.push(opts);
    return { status: true };
  });
  save = vi.fn(async (opts: ClipperSaveOptions) => {
    this.saves.push(opts);
    await this.files.writeBlob(opts.destinationPath, new Blob(['png-bytes'], { type: 'image/png' }));
    return { status: true, destinationPath: opts.destinationPath };
  });
  close = vi.fn(async () => {
    this.closed++;
  });
}
