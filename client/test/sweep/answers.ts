// Malformed backend answers: envelopes with missing or mistyped fields and
// records whose every text may be markup or script. The records use the field
// names the client and the backend share, so a screen's own fields get hit.
import fc from 'fast-check';
import type { Envelope } from '@/shell/types';

/** Set by any payload that manages to run. */
export const FLAG = '__lumoraSwept';

const run = `window.${FLAG}=1`;
export const PAYLOADS = [
  `<img src=x onerror="${run}">`,
  `<script>${run}</script>`,
  `javascript:${run}`,
  ` JaVaScRiPt:${run}`,
  `<a href="javascript:${run}">链接</a>`,
  `<svg onload="${run}"><circle r=1 /></svg>`,
  `<iframe srcdoc="<script>${run}</script>"></iframe>`,
  `"><script>${run}</script>`,
  `' onmouseover='${run}' x='`,
  `<div style="position:fixed;inset:0;z-index:99999" onclick="${run}">盖住</div>`,
  `<form action="javascript:${run}"><button>提交</button></form>`,
  `{{ constructor.constructor('${run}')() }}`,
  `data:text/html,<script>${run}</script>`,
] as const;

// Field names read by the screens and written by the backend (method-like names left out).
const KEYS = (
  'about about_us access action address address_id amount amount_money answer apply_num apply_size area auth ' +
  'avatar birthday buy carrier chapter_id child child_section_id city_name closed code comment_tags content ' +
  'content_image conternt count country_name coupon coupon_money coupons course course_id cover cover_image ' +
  'create_time create_time_text createtime current data date datum default_address detail detail_info ' +
  'discount_price duration end_time express_name express_number file files free from from_uid gender grade ' +
  'group group_no group_num group_price has_coupon hot_search hours html icon id image index info is_buy ' +
  'is_default is_eval is_free is_group lesson_id link list live location message_type mobile money msg name ' +
  'names nickname no note num number order order_money order_no order_price order_type page pages paid ' +
  'pay_time phone platform points price province_name quota quota_money rating real_name record rows rule ' +
  'score score_no section section_price select_num share short short_detail show_section sign spent src ' +
  'sta_time start_day start_time start_time_text state status steps tags text thumb thumb_image time title ' +
  'token total type uid unionid unit url url_hd url_sd usable user_address user_name user_phone userinfo ' +
  'value video_url vip vip_expiration_time vip_price web_qq week work_image work_phone work_time'
).split(' ');

/** A small deterministic generator: one seed builds one answer of any size quickly. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  'NaN',
  'null',
  'undefined',
  '[object Object]',
  '{',
  '[1,',
  '2026-13-45 99:99',
  'media/cover/1.svg',
  '../../etc/passwd',
  'http://example.invalid/x.m3u8',
  '\u202e倒序\u202c',
  'x'.repeat(5000),
  '😀'.repeat(50),
];
const ODD_NUMBERS = [0, -1, 1, 2, 3, 0.1, 1.005, -0.5, 1e21, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, 99999999];

function primitive(r: Rng): unknown {
  const k = r.int(10);
  if (k < 4) return r.pick(PAYLOADS);
  if (k < 6) return r.pick(ODD_TEXTS);
  if (k < 8) return r.pick(ODD_NUMBERS);
  if (k === 8) return r.pick([true, false, null]);
  return String(r.pick(ODD_NUMBERS));
}

function value(r: Rng, depth: number): unknown {
  if (depth >= 2 || !r.chance(0.15)) return primitive(r);
  const k = r.int(5);
  if (k === 0) return [];
  if (k === 1) return record(r, depth + 1);
  if (k === 2) return JSON.stringify(record(r, depth + 1));
  if (k === 3) return Array.from({ length: 1 + r.int(3) }, () => primitive(r));
  return Array.from({ length: 1 + r.int(4) }, () => record(r, depth + 1));
}

/** A record holding many of the shared field names, each with an odd value. */
export function record(r: Rng, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const share = depth === 0 ? 0.7 : 0.35;
  for (const k of KEYS) if (r.chance(share)) out[k] = value(r, depth);
  return out;
}

function smallRecord(r: Rng): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < 8; i++) out[r.pick(KEYS)] = primitive(r);
  return out;
}

const STRATEGIES = [
  'none',
  'no-data',
  'code-text',
  'odd-code',
  'null-data',
  'wrong-type',
  'record',
  'record',
  'record',
  'list',
  'list',
  'huge-list',
  'list-in-record',
  'error-msg',
] as const;
export type Strategy = (typeof STRATEGIES)[number];

/** The answer one strategy and one seed give. `undefined` is no answer at all. */
export function buildAnswer(strategy: Strategy, seed: number): Envelope | undefined {
  const r = rng(seed);
  switch (strategy) {
    case 'none':
      return undefined;
    case 'no-data':
      return r.chance(0.5) ? { code: 1 } : { code: 1, msg: r.pick(PAYLOADS) };
    case 'code-text':
      return {
        code: r.pick(['1', '0', ' 1', '1.0', 'true', '']),
        msg: primitive(r),
        data: r.chance(0.5) ? record(r) : [record(r)],
      };
    case 'odd-code':
      return {
        code: r.pick([null, true, 2, -1, 1.5, [], {}, 401, 10001]),
        msg: primitive(r),
        data: value(r, 0),
      };
    case 'null-data':
      return { code: 1, msg: null, data: null };
    case 'wrong-type':
      return {
        code: 1,
        msg: primitive(r),
        data: r.pick([0, 1, '', 'data', true, false, [[]], [null], [1, 'x'], {}]),
      };
    case 'record':
      return { code: 1, msg: r.chance(0.3) ? r.pick(PAYLOADS) : '', data: record(r) };
    case 'list':
      return { code: 1, msg: '', data: Array.from({ length: r.int(12) }, () => record(r, 1)) };
    case 'huge-list':
      return { code: 1, msg: '', data: Array.from({ length: 200 + r.int(600) }, () => smallRecord(r)) };
    case 'list-in-record': {
      const rows = Array.from({ length: r.int(30) }, () => record(r, 1));
      return {
        code: 1,
        msg: '',
        data: { ...record(r, 1), list: rows, data: rows, rows, total: primitive(r) },
      };
    }
    case 'error-msg':
      return { code: 0, msg: r.pick(PAYLOADS) };
  }
}

/** One answer: how it is malformed and the seed that fills it. */
export const answerArb = fc.record({ strategy: fc.constantFrom(...STRATEGIES), seed: fc.integer() });
export type AnswerSpec = { strategy: Strategy; seed: number };

/** A record as a JSON text, the way course windows hand their frames a course. */
export const recordText = (seed: number) => JSON.stringify(record(rng(seed)));
export const anyPrimitive = (seed: number) => primitive(rng(seed));
