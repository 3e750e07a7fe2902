// Draws the demo pictures as SVG: course covers, banners, category icons, intro pictures, the
// default avatar, logo, empty-list and offline pictures and a QR placeholder. Output is committed,
// so the server needs no build step; rerun after changing the catalogue:
//   npx tsx server/scripts/make-media.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BANNERS,
  CATEGORIES,
  FREE_COURSES,
  INTRO_FLOW,
  PAID_COURSES,
  SERVICE_QR,
  bannerPath,
  categoryIconPath,
  coverPath,
  introPath,
  type CourseKind,
  type CourseSeed,
} from '../src/db/catalogue-data.js';
import {
  ACTIVITIES,
  activityCoverPath,
  activityPicturePath,
  type ActivitySeed,
} from '../src/db/activity-data.js';
import { DEFAULT_AVATAR } from '../src/media.js';
import {
  GOODS,
  goodsContentPath,
  goodsCoverPath,
  goodsImagePaths,
  type GoodsSeed,
} from '../src/db/goods-data.js';

/**
 * Folders are resolved from this module's own location, so the script writes to the same places
 * whatever directory it is started from.
 */
const serverDir = fileURLToPath(new URL('../', import.meta.url));
const clientImgDir = fileURLToPath(new URL('../../client/public/img/', import.meta.url));
const clientAssetsDir = fileURLToPath(new URL('../../client/src/assets/', import.meta.url));
const FONT =
  'PingFang SC, Hiragino Sans GB, Microsoft YaHei, WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';
const BRAND = '#CB000B';

/**
 * The ampersand must go first: replaced last, it would turn `&lt;` into `&amp;lt;`. Quotes are
 * left alone, so the result suits element content but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Running total for the closing message. It counts each string before its whitespace is trimmed
 * and includes the second copies made for the client.
 */
let written = 0;
/**
 * Creates missing folders and overwrites an existing file. Line breaks lose the indentation after
 * them, and the file ends in exactly one newline.
 */
function write(rel: string, svg: string, base = serverDir) {
  const file = path.join(base, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, svg.replace(/\n\s*/g, '\n').trim() + '\n');
  written += Buffer.byteLength(svg);
}

function svg(w: number, h: number, body: string) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Runs from the top left corner to the bottom right, or straight down when `vertical`. The
 * pictures can all use the id `g` because each is a document of its own; two gradients within one
 * picture would need different ids.
 */
function gradient(id: string, [a, b]: [string, string], vertical = false) {
  const to = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${to}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/**
 * `y` is the baseline, not the top of the letters. `content` is escaped, but `extra` goes into the
 * tag as it stands and must already be valid attributes.
 */
function text(x: number, y: number, size: number, content: string, extra = '') {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${extra}>${esc(content)}</text>`;
}

/**
 * Width in units of the font size, an estimate as no font is measured: ASCII counts 0.55 and
 * anything else 1.
 */
const charWidth = (ch: string) => (/[\x00-\x7f]/.test(ch) ? 0.55 : 1);

/** Splits a title into balanced lines of at most `max` width units (CJK 1, Latin about half). */
function wrap(title: string, max: number, maxLines: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane stays whole. An empty
  // title yields no lines at all.
  const chars = [...title];
  const total = chars.reduce((s, ch) => s + charWidth(ch), 0);
  // Aims at equal lines instead of filling the first. Twelve CJK characters with `max` 10 and two
  // lines need ceil(12 / 10) = 2 lines, so the target is 12 / 2 + 0.6 = 6.6 and they split 6 and
  // 6, not 10 and 2. The 0.6 leaves room for uneven widths.
  const target = Math.min(max, total / Math.min(maxLines, Math.ceil(total / max)) + 0.6);
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of chars) {
    // The check on `line` keeps an empty line from being pushed when a single character is wider
    // than the target.
    if (width + charWidth(ch) > target && line) {
      lines.push(line.trimEnd());
      line = '';
      width = 0;
    }
    // A break may fall just before a space, which would otherwise indent the new line.
    if (line === '' && ch === ' ') continue;
    line += ch;
    width += charWidth(ch);
  }
  if (line) lines.push(line);
  // Text beyond the last allowed line is dropped and that line's final character gives way to the
  // ellipsis. With `max` 19 and one line, 25 CJK characters become the first 18 and `…`.
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = kept[maxLines - 1]!.slice(0, -1) + '…';
    return kept;
  }
  return lines;
}

/**
 * The course's `cate` must appear among some category's children. The assertion hides a miss from
 * the compiler, and the callers would then throw on reading `colors`.
 */
const categoryOf = (c: CourseSeed) => CATEGORIES.find((cat) => cat.children.includes(c.cate))!;

/**
 * A full-width colon divides the title: the part before it takes up to two large lines, the part
 * after it one small line. Text after a second colon is not drawn.
 */
function cover(c: CourseSeed, kind: CourseKind) {
  const cat = categoryOf(c);
  const [main, sub] = c.title.split('：');
  const lines = wrap(main!, 10, 2);
  const tag = kind === 'free' ? '公开课' : '精品课';
  // 22 px for each character plus 24 px of padding: three characters give 90, so the label spans x
  // 470 to 560 and its text is centred at 515.
  const tagWidth = tag.length * 22 + 24;
  // Lines are 56 px apart, so each extra one lifts the first by half of that and the block keeps
  // its middle. With a subtitle, one line sits at 150 and two at 122 and 178; the subtitle then
  // follows at 200 or 228.
  const titleY = sub ? 150 - (lines.length - 1) * 28 : 168 - (lines.length - 1) * 28;
  return svg(
    600,
    320,
    gradient('g', cat.colors) +
      '<rect width="600" height="320" fill="url(#g)"/>' +
      '<circle cx="530" cy="40" r="120" fill="#fff" fill-opacity=".10"/>' +
      '<circle cx="470" cy="300" r="80" fill="#fff" fill-opacity=".08"/>' +
      text(
        508,
        250,
        150,
        cat.glyph,
        'fill="#fff" fill-opacity=".16" text-anchor="middle" font-weight="700"',
      ) +
      // Bottom right: the top corners sit under the course window's buttons and the list's 拼团中 badge.
      `<rect x="${560 - tagWidth}" y="252" width="${tagWidth}" height="36" rx="18" fill="#fff" fill-opacity=".22"/>` +
      text(560 - tagWidth / 2, 277, 20, tag, 'fill="#fff" text-anchor="middle"') +
      lines.map((l, i) => text(40, titleY + i * 56, 46, l, 'fill="#fff" font-weight="700"')).join('') +
      (sub
        ? text(40, titleY + lines.length * 56 - 6, 24, wrap(sub, 18, 1)[0]!, 'fill="#fff" fill-opacity=".9"')
        : '') +
      text(40, 282, 22, `主讲 · ${c.teacher}`, 'fill="#fff" fill-opacity=".85"'),
  );
}

function activityCover(a: ActivitySeed) {
  const lines = wrap(a.title, 9, 2);
  // The lines are drawn 40 px lower than this, leaving room for the calendar leaf that ends at y
  // 100: one line lands at 190, two at 162 and 218, above the label at 252.
  const titleY = 150 - (lines.length - 1) * 28;
  // The fee is text and only the exact string `0` counts as free; `0.00` would get the label for a
  // paid activity.
  const tag = a.fee === '0' ? '免费报名' : '活动报名';
  const tagWidth = tag.length * 22 + 24;
  return svg(
    600,
    320,
    gradient('g', a.colors) +
      '<rect width="600" height="320" fill="url(#g)"/>' +
      '<circle cx="80" cy="300" r="110" fill="#fff" fill-opacity=".08"/>' +
      '<circle cx="540" cy="60" r="130" fill="#fff" fill-opacity=".10"/>' +
      text(500, 240, 150, a.glyph, 'fill="#fff" fill-opacity=".16" text-anchor="middle" font-weight="700"') +
      // A calendar leaf: what the picture says is an event, not a course.
      '<rect x="40" y="40" width="64" height="60" rx="10" fill="#fff" fill-opacity=".9"/>' +
      `<rect x="40" y="40" width="64" height="18" rx="9" fill="${a.colors[1]}"/>` +
      `<path d="M56 76 h32 M56 88 h20" stroke="${a.colors[1]}" stroke-width="5" stroke-linecap="round"/>` +
      lines.map((l, i) => text(40, titleY + 40 + i * 56, 46, l, 'fill="#fff" font-weight="700"')).join('') +
      `<rect x="40" y="252" width="${tagWidth}" height="36" rx="18" fill="#fff" fill-opacity=".22"/>` +
      text(40 + tagWidth / 2, 277, 20, tag, 'fill="#fff" text-anchor="middle"'),
  );
}

/** A book standing on a tinted ground: the shop sells things, not lessons. */
function goodsCover(g: GoodsSeed) {
  // At most three lines, with baselines at 96, 130 and 164, which keeps the title above the large
  // faint glyph near the foot of the cover.
  const lines = wrap(g.title, 7, 3);
  return svg(
    400,
    400,
    gradient('g', g.colors, true) +
      '<rect width="400" height="400" fill="#f5f5f5"/>' +
      '<ellipse cx="200" cy="356" rx="120" ry="14" fill="#000" fill-opacity=".10"/>' +
      `<rect x="96" y="40" width="208" height="308" rx="6" fill="url(#g)"/>` +
      '<rect x="96" y="40" width="18" height="308" fill="#000" fill-opacity=".15"/>' +
      text(212, 300, 110, g.glyph, 'fill="#fff" fill-opacity=".18" text-anchor="middle" font-weight="700"') +
      lines.map((l, i) => text(130, 96 + i * 34, 26, l, 'fill="#fff" font-weight="700"')).join('') +
      text(130, 330, 14, 'Lumora 学习资料', 'fill="#fff" fill-opacity=".85"'),
  );
}

/** The book lying open: two pages with the first lines of its contents. */
function goodsOpen(g: GoodsSeed) {
  // Seven grey bars stand in for text, from y 150 to 294. Each third one is 90 wide instead of
  // 130, like the end of a paragraph; both pages share the pattern and differ only in `x`.
  const lines = (x: number) =>
    [0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<rect x="${x}" y="${150 + i * 24}" width="${i % 3 === 2 ? 90 : 130}" height="8" rx="4" fill="#ddd"/>`,
      )
      .join('');
  return svg(
    400,
    400,
    '<rect width="400" height="400" fill="#f5f5f5"/>' +
      '<ellipse cx="200" cy="330" rx="170" ry="14" fill="#000" fill-opacity=".10"/>' +
      `<path d="M30 90 L200 110 L370 90 L370 318 L200 330 L30 318 Z" fill="${g.colors[1]}"/>` +
      '<path d="M40 84 L196 104 L196 318 L40 304 Z" fill="#fff"/><path d="M204 104 L360 84 L360 304 L204 318 Z" fill="#fafafa"/>' +
      text(58, 130, 18, '目录', `fill="${g.colors[1]}" font-weight="700"`) +
      lines(58) +
      text(222, 130, 18, g.glyph, `fill="${g.colors[1]}" font-weight="700"`) +
      lines(222),
  );
}

/** The back cover with the blurb and a bar code. */
function goodsBack(g: GoodsSeed) {
  // Each digit sets a bar's width as 1 plus its remainder by 3, so 3 gives 1 px, 4 gives 2 and 5
  // gives 3. Bars start 6 px apart, which leaves a gap after the widest, and the sixteenth starts
  // at 240, inside the white panel ending at 260.
  const bars = [...'3141592653589793']
    .map(
      (d, i) => `<rect x="${150 + i * 6}" y="268" width="${1 + (Number(d) % 3)}" height="40" fill="#222"/>`,
    )
    .join('');
  return svg(
    400,
    400,
    gradient('g', g.colors, true) +
      '<rect width="400" height="400" fill="#f5f5f5"/>' +
      '<ellipse cx="200" cy="356" rx="120" ry="14" fill="#000" fill-opacity=".10"/>' +
      '<rect x="96" y="40" width="208" height="308" rx="6" fill="url(#g)"/>' +
      wrap(g.blurb, 9, 4)
        .map((l, i) => text(116, 90 + i * 28, 18, l, 'fill="#fff"'))
        .join('') +
      '<rect x="140" y="260" width="120" height="60" rx="4" fill="#fff"/>' +
      bars,
  );
}

/** The description below the carousel: what the book is and holds. */
function goodsDetail(g: GoodsSeed) {
  const rows = numberedRows(g.contents, 300, g.colors[1]);
  // Must grow with the 92 px row step of `numberedRows`. Three entries give 280 + 276 + 40 = 596,
  // while the last card ends at 512.
  const h = 280 + g.contents.length * 92 + 40;
  return svg(
    750,
    h,
    gradient('g', g.colors, true) +
      `<rect width="750" height="${h}" fill="url(#g)" fill-opacity=".14"/>` +
      text(375, 78, 36, '内容简介', `fill="${g.colors[1]}" text-anchor="middle" font-weight="700"`) +
      `<rect x="335" y="94" width="80" height="5" rx="2.5" fill="${g.colors[1]}"/>` +
      wrap(g.blurb, 20, 2)
        .map((l, i) => text(375, 150 + i * 42, 28, l, 'fill="#555" text-anchor="middle"'))
        .join('') +
      text(375, 236, 30, '本书内容', `fill="${g.colors[1]}" text-anchor="middle" font-weight="700"`) +
      rows,
  );
}

/** The programme of an activity, as the picture in its description. */
function activityPicture(a: ActivitySeed) {
  const rows = a.steps
    .map((s, i) => {
      // Steps are 80 px apart. The joining line runs from y + 24 to y + 56, just short of the next
      // circle, whose top is at y + 58; the last step has none.
      const y = 150 + i * 80;
      return (
        `<circle cx="90" cy="${y}" r="22" fill="${a.colors[1]}"/>` +
        text(90, y + 8, 22, String(i + 1), 'fill="#fff" text-anchor="middle" font-weight="700"') +
        (i < a.steps.length - 1
          ? `<path d="M90 ${y + 24} v32" stroke="${a.colors[0]}" stroke-width="4"/>`
          : '') +
        text(136, y + 10, 28, s, 'fill="#333"')
      );
    })
    .join('');
  // Four steps give 430. The last circle is centred at 390 and ends at 412, so 18 px remain below
  // it.
  const h = 110 + a.steps.length * 80;
  return svg(
    750,
    h,
    gradient('g', a.colors, true) +
      `<rect width="750" height="${h}" fill="url(#g)" fill-opacity=".12"/>` +
      text(375, 70, 34, '活动流程', `fill="${a.colors[1]}" text-anchor="middle" font-weight="700"`) +
      rows,
  );
}

/** White numbered rows on a 750 px wide description picture, the first centred at `top`. */
function numberedRows(lines: string[], top: number, color: string) {
  // Draws the rows only; the caller has to make its picture tall enough. Lines are not shortened
  // here either, so a long one runs past its card: `intro` cuts its points first, `goodsDetail`
  // passes the contents unchanged.
  return lines
    .map((line, i) => {
      // The card reaches from y - 46 to y + 28, which leaves 18 px before the next. Its true
      // middle, where the number's circle sits, is y - 9.
      const y = top + i * 92;
      return (
        `<rect x="40" y="${y - 46}" width="670" height="74" rx="14" fill="#fff"/>` +
        `<circle cx="88" cy="${y - 9}" r="20" fill="${color}"/>` +
        text(88, y - 1, 22, String(i + 1), 'fill="#fff" text-anchor="middle" font-weight="700"') +
        text(126, y - 1, 28, line, 'fill="#333"')
      );
    })
    .join('');
}

function intro(c: CourseSeed) {
  const cat = categoryOf(c);
  // Each point is held to one line of 19 units. At 28 px that is about 532 px from x 126, ending
  // near 658, inside the card's edge at 710.
  const rows = numberedRows(
    c.points.map((p) => wrap(p, 19, 1)[0]!),
    170,
    cat.colors[1],
  );
  // Four points give 150 + 368 + 20 = 538. The last card ends at 474, so the margin below is 64
  // px.
  const h = 150 + c.points.length * 92 + 20;
  return svg(
    750,
    h,
    gradient('g', [cat.colors[0], cat.colors[1]], true) +
      `<rect width="750" height="${h}" fill="url(#g)" fill-opacity=".14"/>` +
      text(375, 78, 36, '你将学到', `fill="${cat.colors[1]}" text-anchor="middle" font-weight="700"`) +
      `<rect x="335" y="94" width="80" height="5" rx="2.5" fill="${cat.colors[1]}"/>` +
      rows,
  );
}

function flow() {
  const steps = ['选课报名', '看课学习', '课后练习', '老师答疑'];
  const body = steps
    .map((s, i) => {
      // Circles are centred at 110, 286, 462 and 638. An arrow covers x + 62 to x + 106, between
      // one circle's edge at x + 52 and the next one's at x + 124. The four steps also darken from
      // 0.55 opacity to 1, so a fifth would need a new spacing and opacity step.
      const x = 110 + i * 176;
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + 62} 190 h44 m-10 -8 l10 8 l-10 8" stroke="#ccc" stroke-width="3" fill="none"/>`
          : '';
      return (
        `<circle cx="${x}" cy="190" r="52" fill="${BRAND}" fill-opacity="${0.55 + i * 0.15}"/>` +
        text(x, 200, 30, String(i + 1), 'fill="#fff" text-anchor="middle" font-weight="700"') +
        text(x, 290, 26, s, 'fill="#333" text-anchor="middle"') +
        arrow
      );
    })
    .join('');
  return svg(
    750,
    360,
    '<rect width="750" height="360" fill="#fff"/>' +
      text(375, 80, 36, '学习流程', 'fill="#333" text-anchor="middle" font-weight="700"') +
      body,
  );
}

/**
 * Title and subtitle are drawn on one line without wrapping. Seven full-width characters of the
 * title end near x 448, before the cap drawing that begins at 490; an eighth would run over it.
 */
function banner(b: (typeof BANNERS)[number]) {
  return svg(
    750,
    300,
    gradient('g', b.colors) +
      '<rect width="750" height="300" rx="0" fill="url(#g)"/>' +
      '<circle cx="660" cy="60" r="150" fill="#fff" fill-opacity=".10"/>' +
      '<circle cx="560" cy="300" r="110" fill="#fff" fill-opacity=".08"/>' +
      '<path d="M560 90 l70 40 l-70 40 l-70 -40 z" fill="#fff" fill-opacity=".28"/>' +
      '<path d="M520 150 v40 c0 18 80 18 80 0 v-40" fill="#fff" fill-opacity=".22"/>' +
      text(56, 130, 56, b.title, 'fill="#fff" font-weight="700"') +
      text(58, 186, 30, b.subtitle, 'fill="#fff" fill-opacity=".92"') +
      '<rect x="58" y="216" width="168" height="50" rx="25" fill="#fff"/>' +
      text(142, 249, 24, '立即查看', `fill="${b.colors[1]}" text-anchor="middle" font-weight="700"`),
  );
}

/**
 * The glyph is centred at 40 px and not shrunk, so two full-width characters would nearly fill the
 * 88 px tile.
 */
function categoryIcon(c: (typeof CATEGORIES)[number]) {
  return svg(
    96,
    96,
    gradient('g', c.colors) +
      '<rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/>' +
      '<circle cx="74" cy="22" r="14" fill="#fff" fill-opacity=".18"/>' +
      text(48, 62, 40, c.glyph, 'fill="#fff" text-anchor="middle" font-weight="700"'),
  );
}

/**
 * The corner radius is half the side, which makes the square a circle. The shoulders close with an
 * arc of the same radius, 80, so they follow the rim.
 */
const avatar = svg(
  160,
  160,
  '<rect width="160" height="160" rx="80" fill="#f2f3f5"/>' +
    '<circle cx="80" cy="64" r="30" fill="#c8c9cc"/>' +
    '<path d="M28 138 c6 -30 30 -44 52 -44 s46 14 52 44 a80 80 0 0 1 -104 0z" fill="#c8c9cc"/>',
);

const logo = svg(
  200,
  200,
  gradient('g', ['#ff4d4f', BRAND]) +
    '<rect x="10" y="10" width="180" height="180" rx="44" fill="url(#g)"/>' +
    '<path d="M66 52 v84 h62" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" fill="none"/>' +
    '<circle cx="134" cy="62" r="14" fill="#ffd666"/>',
);

const empty = svg(
  320,
  240,
  '<ellipse cx="160" cy="206" rx="110" ry="14" fill="#f2f3f5"/>' +
    '<rect x="92" y="58" width="136" height="140" rx="12" fill="#fff" stroke="#dcdee0" stroke-width="4"/>' +
    '<rect x="114" y="86" width="92" height="10" rx="5" fill="#ebedf0"/>' +
    '<rect x="114" y="110" width="70" height="10" rx="5" fill="#ebedf0"/>' +
    '<rect x="114" y="134" width="82" height="10" rx="5" fill="#ebedf0"/>' +
    '<circle cx="214" cy="160" r="30" fill="#fff" stroke="#ffb3b6" stroke-width="6"/>' +
    '<path d="M236 182 l22 22" stroke="#ffb3b6" stroke-width="8" stroke-linecap="round"/>',
);

/**
 * Uses no gradient and so defines no id that could clash with another picture's `g` once its
 * markup is placed in a page.
 */
const offline = svg(
  360,
  280,
  '<g transform="translate(20 20)">' +
    '<ellipse cx="160" cy="210" rx="110" ry="14" fill="#f2f3f5"/>' +
    '<path d="M70 110 a130 130 0 0 1 180 0" stroke="#dcdee0" stroke-width="14" stroke-linecap="round" fill="none"/>' +
    '<path d="M100 140 a86 86 0 0 1 120 0" stroke="#dcdee0" stroke-width="14" stroke-linecap="round" fill="none"/>' +
    '<path d="M130 170 a42 42 0 0 1 60 0" stroke="#dcdee0" stroke-width="14" stroke-linecap="round" fill="none"/>' +
    '<circle cx="160" cy="190" r="9" fill="#dcdee0"/>' +
    `<path d="M96 60 l128 140" stroke="${BRAND}" stroke-opacity=".6" stroke-width="10" stroke-linecap="round"/>` +
    '</g>',
);

/** Looks like a QR code so the contact page reads right; it encodes nothing. */
function qrPlaceholder() {
  const n = 25;
  const cell = 8;
  // A fixed start makes the pattern the same on every run, so regenerating the pictures leaves
  // this file unchanged.
  let state = 7;
  // Keeps the state within 31 bits and scales it to 0 to 1. The product can exceed what a number
  // holds exactly, but the rounding is the same each time, so the sequence still repeats.
  const rand = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  // The three corner squares, with the one-cell quiet line around each left empty.
  const corner = (r: number, c: number) => {
    // Maps a row to its place in a corner square: rows 0 to 6 stay, 18 to 24 become 0 to 6, and 7
    // and 17 fall just outside as the quiet line. The middle band gets -99; columns work alike.
    // The bottom right corner holds no square and counts as free.
    const y = r < 8 ? r : r >= n - 8 ? r - (n - 8) - 1 : -99;
    const x = c < 8 ? c : c >= n - 8 ? c - (n - 8) - 1 : -99;
    if (y === -99 || x === -99 || (r >= n - 8 && c >= n - 8)) return null;
    if (y < 0 || x < 0 || y > 6 || x > 6) return false;
    // Distance from the square's centre in rings: 3 is the dark frame, 2 the light ring, and 1 and
    // 0 the dark 3 by 3 core.
    return Math.max(Math.abs(y - 3), Math.abs(x - 3)) !== 2;
  };
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const fixed = corner(r, c);
      // Only null, a free cell, falls through to the random choice. `||` instead of `??` would
      // also fill the quiet lines and light rings, where `corner` answers false.
      if (fixed ?? rand() < 0.48) d += `M${16 + c * cell} ${16 + r * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  // 25 cells of 8 px plus 16 px of margin on each side make 232. The picture is 28 px taller than
  // wide to hold the caption.
  const size = n * cell + 32;
  return svg(
    size,
    size + 28,
    `<rect width="${size}" height="${size + 28}" fill="#fff"/><path d="${d}" fill="#222"/>` +
      text(size / 2, size + 14, 14, '示例二维码', 'fill="#999" text-anchor="middle"'),
  );
}

// Paths are made from the course's kind and position, so inserting or moving a course changes
// which file holds whose picture. Rerun the script after any reordering.
PAID_COURSES.forEach((c, i) => {
  write(coverPath('paid', i), cover(c, 'paid'));
  write(introPath('paid', i), intro(c));
});
FREE_COURSES.forEach((c, i) => {
  write(coverPath('free', i), cover(c, 'free'));
  write(introPath('free', i), intro(c));
});
write(INTRO_FLOW, flow());
ACTIVITIES.forEach((a) => {
  write(activityCoverPath(a.slug), activityCover(a));
  // The one path here that gets `media` put in front; the other path helpers' results are used as
  // they come.
  write(path.join('media', activityPicturePath(a.slug)), activityPicture(a));
});
GOODS.forEach((g) => {
  // `cover` hides the function of that name inside this callback. A missing first path falls back
  // to the cover path, but the second and third must exist, as `path.join` throws on undefined.
  const [cover, open, back] = goodsImagePaths(g.slug);
  write(cover ?? goodsCoverPath(g.slug), goodsCover(g));
  write(open!, goodsOpen(g));
  write(back!, goodsBack(g));
  write(goodsContentPath(g.slug), goodsDetail(g));
});
BANNERS.forEach((b, i) => write(bannerPath(i), banner(b)));
CATEGORIES.forEach((c) => write(categoryIconPath(c.slug), categoryIcon(c)));
write(DEFAULT_AVATAR, avatar);
write(SERVICE_QR, qrPlaceholder());
write('media/logo.svg', logo);
write('media/empty.svg', empty);
write('media/offline.svg', offline);
// Pictures the client bundles at build time.
write('logo.svg', logo, clientImgDir);
write('empty.svg', empty, clientImgDir);
// Inlined into the entry: the offline screen shows when nothing can be fetched.
write('offline.svg', offline, clientAssetsDir);
write('avatar.svg', avatar, clientImgDir);

console.log(`wrote ${Math.round(written / 1024)} KB of SVG`);
