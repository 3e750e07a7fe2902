import QRCode from 'qrcode';
import { PNG } from 'pngjs';

// Pictures with a QR code, drawn pixel by pixel: the share poster and the activity code.

type Rgb = readonly [number, number, number];

export class Picture {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.png = new PNG({ width, height });
    this.fill(0, 0, width, height, background);
  }

  private put(x: number, y: number, [r, g, b]: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.png.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
  }

  fill(x: number, y: number, w: number, h: number, color: Rgb) {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.put(xx, yy, color);
  }

  /** Top to bottom from one colour to the other. */
  gradient(top: Rgb, bottom: Rgb) {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as unknown as Rgb;
      this.fill(0, y, this.width, 1, c);
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb) {
    for (let yy = 0; yy < h; yy++) {
      for (let xx = 0; xx < w; xx++) {
        const dx = xx < r ? r - xx : xx >= w - r ? xx - (w - r - 1) : 0;
        const dy = yy < r ? r - yy : yy >= h - r ? yy - (h - r - 1) : 0;
        if (dx * dx + dy * dy <= r * r) this.put(x + xx, y + yy, color);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb) {
    for (let y = -r; y <= r; y++)
      for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) this.put(cx + x, cy + y, color);
  }

  /** Text in a 5×7 pixel font (the letters and digits below), each pixel `scale` wide. */
  text(str: string, x: number, y: number, scale: number, color: Rgb) {
    let cx = x;
    for (const ch of str.toUpperCase()) {
      const rows = GLYPHS[ch] ?? GLYPHS[' ']!;
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++)
          if (row[rx] === '#') this.fill(cx + rx * scale, y + ry * scale, scale, scale, color);
      });
      cx += 6 * scale;
    }
  }

  textWidth(str: string, scale: number): number {
    return str.length * 6 * scale - scale;
  }

  /** The QR code of `text` with its top left module at (x, y); answers its side in pixels. */
  qr(text: string, x: number, y: number, moduleSize: number, color: Rgb = [0, 0, 0]): number {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        if (modules.get(r, c))
          this.fill(x + c * moduleSize, y + r * moduleSize, moduleSize, moduleSize, color);
      }
    }
    return modules.size * moduleSize;
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/** Modules of the QR code of `text` as the pictures draw it (for checking a drawn one). */
export function qrModules(text: string): { size: number; dark(r: number, c: number): boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (r, c) => !!modules.get(r, c) };
}

export const POSTER = { width: 600, height: 900, qrTop: 420, qrMax: 440 };

/** Where the poster draws the QR code of `link`: its top left corner and module size. */
export function posterLayout(link: string): { x: number; y: number; module: number; size: number } {
  const { size } = qrModules(link);
  const module = Math.max(2, Math.min(8, Math.floor(POSTER.qrMax / size)));
  return { x: Math.round((POSTER.width - size * module) / 2), y: POSTER.qrTop, module, size };
}

/** The share poster: the brand, the member's number and the QR code of their referral link. */
export function drawPoster(link: string, uid: number): Buffer {
  const p = new Picture(POSTER.width, POSTER.height);
  p.gradient([58, 111, 216], [112, 76, 214]);
  p.circle(520, 90, 120, [84, 132, 226]);
  p.circle(60, 760, 150, [100, 92, 220]);
  const title = 'LUMORA';
  p.text(title, (POSTER.width - p.textWidth(title, 14)) / 2, 110, 14, [255, 255, 255]);
  const sub = `ID ${uid}`;
  p.text(sub, (POSTER.width - p.textWidth(sub, 5)) / 2, 240, 5, [224, 230, 255]);
  const at = posterLayout(link);
  const side = at.size * at.module;
  p.roundRect(at.x - 24, at.y - 24, side + 48, side + 48, 20, [255, 255, 255]);
  p.qr(link, at.x, at.y, at.module);
  return p.encode();
}

export const CODE = { module: 6, margin: 4 };

/** The activity code: the QR code alone on white, with its quiet zone. */
export function drawCode(text: string): Buffer {
  const size = qrModules(text).size;
  const side = (size + CODE.margin * 2) * CODE.module;
  const p = new Picture(side, side);
  p.qr(text, CODE.margin * CODE.module, CODE.margin * CODE.module, CODE.module);
  return p.encode();
}

const GLYPHS: Record<string, string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
};
