/*
 * Turns the before and after figures of a bench into one Markdown page, returned as a string;
 * nothing is measured or written to disk here. For each table line a small picker takes the same
 * spread out of both sides, and the formatting helpers turn the pair into two cells and a ratio.
 * Lines gather in two arrays, one for the main table and one for the leak table, and the closing
 * template joins them in. The order of the calls is therefore the order of the printed table, and
 * every call has to come before the template. A side or part without figures prints as a dash.
 */
import type { BackendFigures } from './backend';
import type { LeakFigures, StartFigures, UsableFigures, WindowFigures } from './browser';
import type { LighthouseFigures } from './lighthouse';
import type { Spread } from './stats';

/**
 * Tree and server are in bytes, since mem prints them through the MB unit, which divides by 2 **
 * 20.
 */
type Rss = { tree: number; server: number; processes: number };

/** A part is absent where it was not measured for the commit (`--parts`, or an older bench). */
export interface Figures {
  commit: string;
  start?: StartFigures;
  usable?: UsableFigures;
  windows?: WindowFigures;
  leaks?: LeakFigures;
  backend?: BackendFigures;
  rss?: { idle: Rss; loaded: Rss };
  /**
   * Null is what measureLighthouse gives when it could not run, undefined means the part was not
   * asked for; the optional chaining in the rows prints both as dashes.
   */
  lighthouse?: LighthouseFigures | null;
}

export interface Results {
  /**
   * An open record: the page reads cpu, memory, os, node, chromium and date from it, and a key
   * left out would be printed as the word "undefined".
   */
  machine: Record<string, string>;
  /**
   * Rates are in bytes per second and are turned into bits for the page: 200000 down prints as 1.6
   * Mbps, 93750 up as 750 kbps.
   */
  phone: { latencyMs: number; downBytesPerSec: number; upBytesPerSec: number; cpu: number };
  runs: number;
  /**
   * Either side may be null, for instance when only one commit was measured; its column and the
   * ratio column then hold dashes.
   */
  before: Figures | null;
  after: Figures | null;
}

/**
 * The unit decides scaling and rounding only; the visible unit is written in the row's name. KB
 * and MB expect bytes, so 'n' is the one for a byte count that should be printed whole.
 */
type Unit = 'ms' | 'KB' | 'x' | 'rps' | 'n' | 'MB';
const fmt = (n: number, unit: Unit) => {
  // NaN and infinities print as a dash, so an audit that Lighthouse did not report does not show
  // up as a number.
  if (!Number.isFinite(n)) return '–';
  // Binary kilobytes with one decimal: 10240 bytes print as 10.0.
  if (unit === 'KB') return (n / 1024).toFixed(1);
  if (unit === 'MB') return (n / 2 ** 20).toFixed(0);
  if (unit === 'x') return n.toFixed(2);
  // ms, rps and n are rounded to whole numbers, so 450.4 ms prints as 450 and looks level with a
  // goal of ≤ 450.
  return Math.round(n).toString();
};
/**
 * An absent spread gives a single dash, while a spread holding NaN keeps its three places, each
 * with a dash.
 */
const cell = (s: Spread | undefined, unit: Unit) =>
  s ? `${fmt(s.min, unit)} / **${fmt(s.median, unit)}** / ${fmt(s.max, unit)}` : '–';
/** A figure measured once, shown in the spread's place. */
const one = (n: number | undefined): Spread | undefined =>
  n === undefined ? undefined : { min: n, median: n, max: n, runs: 1 };
/**
 * After ÷ before, from the unrounded medians: 200 before and 150 after give 0.75×. It can differ
 * from what the rounded cells suggest. A before median of 0 or NaN is falsy and gives a dash
 * instead of a division by zero.
 */
const ratio = (a: Spread | undefined, b: Spread | undefined) =>
  a && b && a.median ? `${(b.median / a.median).toFixed(2)}×` : '–';

export function report(r: Results): string {
  const b = r.before;
  const a = r.after;
  const rows: string[] = [];
  // Adds one line of the main table. The picker runs twice for each side, for the cell and for the
  // ratio, so it must be cheap and free of side effects. It returns undefined for a part that was
  // not measured. The goal is plain text: nothing here compares a figure with it.
  const row = (name: string, unit: Unit, pick: (f: Figures) => Spread | undefined, goal = '') =>
    rows.push(
      `| ${name} | ${cell(b ? pick(b) : undefined, unit)} | ${cell(a ? pick(a) : undefined, unit)} | ${ratio(b ? pick(b) : undefined, a ? pick(a) : undefined)} | ${goal} |`,
    );
  // A section title is an ordinary table row with four empty cells, which keeps the five columns
  // of the header.
  const head = (title: string) => rows.push(`| **${title}** | | | | |`);

  head("Start to the home tab's course rows");
  row('cold start, ms', 'ms', (f) => f.start?.cold);
  row('network floor, ms (bytes ÷ bandwidth + 3 round trips)', 'ms', (f) => f.start?.floor);
  // Ratio rows print a spread that arrives ready in the figures; it is not worked out here from
  // the two rows above, so dividing the printed medians may give a slightly different number.
  row('cold ÷ floor', 'x', (f) => f.start?.coldToFloor, '≤ 1.20');
  row("cold start to the app's own rows, ms", 'ms', (f) => f.start?.coldApp);
  // A leading middle dot marks a row as a detail of the one before it.
  row('· network floor, ms', 'ms', (f) => f.start?.appFloor);
  row('· ÷ floor', 'x', (f) => f.start?.coldAppToFloor);
  row('repeat start, ms', 'ms', (f) => f.start?.repeat);
  row("repeat ÷ cold to the app's own rows (median)", 'x', (f) => f.start?.repeatToCold, '≤ 0.60');
  head('Usable: from navigation until a tap on the first course row has opened its window');
  row('cold, ms', 'ms', (f) => f.usable?.cold);
  row('network floor, ms (bytes ÷ bandwidth + 4 round trips)', 'ms', (f) => f.usable?.floor);
  row('cold ÷ floor', 'x', (f) => f.usable?.coldToFloor, '≤ 1.30');
  row('· bytes before it, KB', 'KB', (f) => f.usable?.coldBytes);
  row('· the answered touch arrived at, ms', 'ms', (f) => f.usable?.coldTapAt);
  row('· its window went in at, ms', 'ms', (f) => f.usable?.coldWinAt);
  row('· taps sent until one was answered', 'n', (f) => f.usable?.coldTaps);
  row('repeat (service worker in charge), ms', 'ms', (f) => f.usable?.repeat);
  row('· the answered touch arrived at, ms', 'ms', (f) => f.usable?.repeatTapAt);
  row('repeat ÷ cold (median)', 'x', (f) => f.usable?.repeatToCold, '≤ 0.60');
  head('Bytes on the wire');
  row('cold start, KB', 'KB', (f) => f.start?.coldBytes);
  // The list fixes the order of the rows. A type gets its row when at least one side has an entry
  // for it, and the other side then shows a dash; a type outside the list gets no row.
  for (const type of ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR', 'Font', 'Image', 'Other']) {
    if (b?.start?.coldByType[type] || a?.start?.coldByType[type])
      row(`· ${type}, KB`, 'KB', (f) => f.start?.coldByType[type]);
  }
  row('repeat start, KB', 'KB', (f) => f.start?.repeatBytes);
  // With a before median of 0 the ratio column shows a dash, whatever the after side is.
  row('scripts and styles from the network on repeat', 'n', (f) => f.start?.repeatAssetsFromNetwork, '0');
  head(`Windows (phone network, ${r.phone.cpu}× CPU)`);
  row('first course open, ms', 'ms', (f) => f.windows?.firstOpen, '≤ 450');
  row('course open again, ms', 'ms', (f) => f.windows?.againOpen);
  // One heading serves both columns, so the after side's load is named when it has one, else the
  // before side's. With neither, the heading falls back to 10 connections and names no workers.
  // For 4 workers and 64 connections it reads "4 workers, 64 connections".
  const load = a?.backend?.load ?? b?.backend?.load;
  head(`Backend (autocannon, ${load ? `${load.workers} workers, ${load.connections}` : '10'} connections)`);
  row('bare Fastify route, req/s', 'rps', (f) => f.backend?.bare);
  row('`index/classical`, req/s', 'rps', (f) => f.backend?.classical);
  row('`course/detail`, req/s', 'rps', (f) => f.backend?.detail);
  row('`index/classical` ÷ bare', 'x', (f) => f.backend?.classicalRatio, '≥ 0.50');
  row('`course/detail` ÷ bare', 'x', (f) => f.backend?.detailRatio, '≥ 0.50');
  row('`index/classical` ÷ bare, asked without Accept-Encoding', 'x', (f) => f.backend?.classicalPlainRatio);
  row('`course/detail` ÷ bare, asked without Accept-Encoding', 'x', (f) => f.backend?.detailPlainRatio);
  row('`course/detail` signed in (a holder) ÷ bare', 'x', (f) => f.backend?.detailSignedInRatio, '≥ 0.50');
  row('`user_order/section_order` ÷ bare', 'x', (f) => f.backend?.sectionOrderRatio, '≥ 0.40');
  row('`user_order/course_order` (my lessons) ÷ bare', 'x', (f) => f.backend?.courseOrderRatio, '≥ 0.40');
  row('CPU s/s of the bare process while asked', 'x', (f) => f.backend?.bareBusy);
  row('CPU s/s of `npm start` while asked', 'x', (f) => f.backend?.serverBusy);
  // A single count, so one() repeats it as min, median and max: 2048 prints as 2048 / **2048** /
  // 2048. A count of 0 is kept, as only undefined becomes a dash.
  row('log written under the backend run, bytes', 'n', (f) => one(f.backend?.logBytes));
  row('· requests answered meanwhile', 'n', (f) => one(f.backend?.requests));
  // The version in this title is fixed text and is not read from the run, so it has to be changed
  // by hand along with the installed package.
  head('Lighthouse 12.2.3, mobile');
  row('performance score', 'n', (f) => f.lighthouse?.score);
  row('first contentful paint, ms', 'ms', (f) => f.lighthouse?.fcpMs);
  row('largest contentful paint, ms', 'ms', (f) => f.lighthouse?.lcpMs);
  row('total blocking time, ms', 'ms', (f) => f.lighthouse?.tbtMs);

  // Gives one cell of the memory table, with the sum of the process tree first and the server
  // process after it: a tree of 157286400 bytes prints as 150 MB.
  const mem = (f: Figures | null, k: 'idle' | 'loaded') =>
    f?.rss
      ? `${fmt(f.rss[k].tree, 'MB')} MB in ${f.rss[k].processes} processes, ${fmt(f.rss[k].server, 'MB')} MB the largest`
      : '–';
  // Kept apart from rows because this table has three columns and its own place near the end of
  // the page.
  const leakRows: string[] = [];
  // Adds one line of the leak table. The recorded players and the live room share one shape of
  // figures, so a single printer does for all three.
  const leakRow = (name: string, pick: (l: LeakFigures) => LeakFigures['live'] | undefined) => {
    const show = (f: Figures | null) => {
      const l = f?.leaks ? pick(f.leaks) : undefined;
      // Timeouts and intervals are added into one timer count, to match the four parts named above
      // the table. Growth is already in KB and does not go through fmt. Only a positive value
      // needs its sign added: 12 prints as +12 KB, -3 as -3 KB and 0 as 0 KB.
      return l
        ? `${l.media} / ${l.sockets} / ${l.timeouts + l.intervals} / ${l.locks} · heap ${l.heapGrowthKB > 0 ? '+' : ''}${l.heapGrowthKB} KB`
        : '–';
    };
    leakRows.push(`| ${name} | ${show(b)} | ${show(a)} |`);
  };
  leakRow('recorded player, hls.js', (l) => l.player['hls.js']);
  leakRow('recorded player, native HLS', (l) => l.player.native);
  leakRow('live room', (l) => l.live);

  const m = r.machine;
  // Only the interpolated parts follow the results. The explanations, and the numbers written in
  // them, are fixed text that stays the same whatever was measured, so they need rereading when
  // the app or the bench changes. Line breaks and leading spaces land in the page as they stand,
  // which is why the text is not indented with the code: the table lines must start at the margin,
  // and the two-space indents continue list items. Backticks meant for Markdown are escaped, or
  // they would end the template.
  return `# Performance

Written by \`npm run bench\` (\`scripts/bench/\`); the raw figures are in \`performance.json\`. Each
figure is min / **median** / max of ${r.runs} runs; the ratio column is after ÷ before (medians).

- Before: \`${b?.commit ?? '–'}\`, after: \`${a?.commit ?? '–'}\`, each a git worktree of its own
  under /tmp, started with its own \`npm start\` on a fresh data folder.
- Machine: ${m.cpu}, ${m.memory}, ${m.os}; Node ${m.node}; Chromium ${m.chromium}; ${m.date}.
- Phone network: ${r.phone.latencyMs} ms round trip, ${((r.phone.downBytesPerSec * 8) / 1e6).toFixed(1)} Mbps down,
  ${((r.phone.upBytesPerSec * 8) / 1e3).toFixed(0)} kbps up, ${r.phone.cpu}× CPU slowdown (DevTools protocol:
  \`Network.emulateNetworkConditions\`, \`Emulation.setCPUThrottlingRate\`), 390×844 at 2×.
- Cold start: a new browser profile with its cache off, from navigation to the first frame with the
  home tab's free and paid course rows in the document and every style sheet in (the frame's
  callback, before its layout and paint): the server's still picture of the screen where the page
  has one, else the app's own rows. "To the app's own rows": until the app itself has put them in.
  Repeat start: the same profile loaded once, then again (the service worker's copy of the page,
  without a picture: compared with the cold start to the app's own rows).
- First course open: a cold start, a moment on the home tab, then a tap on the first free course
  until the window's first tab shows its content; then back and the same again.
- Usable: a cold start, with the first free course row touched at its middle every 50 ms from the
  first frame with rows (the server's picture or the app's), until the app's window over the root
  shows its first tab's content; its floor is the bytes in by then ÷ bandwidth + 4 round trips (the
  page, its scripts, the home tab's data, the course's). Repeat: the same, once a first visit has
  left its service worker in charge.
- Backend: \`POST /api/index/classical\` (page 1) and \`/api/course/detail\` (id 2) on the
  checkout's own \`npm start\`, against a bare Fastify route in a process of its own, ${r.runs} interleaved rounds.
  Every request carries Chromium's \`accept-encoding: gzip, deflate, br, zstd\`, as the app's do (the
  bare route answers plain either way); the "without Accept-Encoding" rows ask as a script would.
  Signed in as the demo account: the course detail (a course it holds), its goods orders (all, page
  1) and my lessons (进行中, page 1), each checked to answer rows before and after. Several load
  threads, so that the server runs out before the load generator does: the CPU rows say how busy
  each server was (1.00 is one core; the server's libuv threads can take it past 1). The log bytes
  are all the server wrote to stdout and stderr from the backend run's first request to its last.

| figure | before | after | after ÷ before | goal |
| --- | --- | --- | --- | --- |
${rows.join('\n')}

Reading the figures:

- The machine is shared (other work runs beside the bench), so absolute figures move from run to
  run, the backend's most; compare the ratios, which are taken within one run.
- The floor counts every byte that had arrived when the rows were drawn (the page's own resource
  timings), so it falls with the bytes. Before, the start waited on the network. After, the page
  at \`/\` comes with the first screen drawn by the server and its style sheets written in: the rows
  are drawn once the page itself is in (about 10 KB; no style sheet, script or picture is waited
  on). The frame's layout and paint follow its callback (~0.25 s at 4× on this machine, most of it
  the first layout of Chinese text in the system's font); Lighthouse's paint figures include them.
- The app's own rows come, as before the picture, once the bytes are in (about 1 s) and the entry
  has run and mounted the root window and the home tab (~0.25 s at 4×, most of it Vue creating
  the components), which the floor leaves out; run to run this moves by ±0.1 s on this machine,
  with or without the picture in the page. Tried and dropped for it, as no faster here: the start
  screens inside the entry (one 64 KB script, nothing runs until all of it is in), one chunk for
  the start screens' parts, low fetch priority for the preloads, drawing only the shown tab's top
  bar, plain spans for plain category names.
- Usable: what held the first tap's window was the network, not the entry: the window's files
  (about twenty small scripts and style sheets) and then its course, asked for only once its head
  had mounted, both stood in line behind the home tab's pictures (about 27) on the page's six
  HTTP/1.1 connections, and the service worker's first install (every file of the build) began at
  the same moment. After: the course windows' screens are one file, asked for as the entry runs
  (on a start over the network), ahead of the pictures; the course is asked for with the tap; the
  worker registers once nothing has come in for a second. The cold figure falls by a third and
  meets its goal. The repeat start does not: it was fast only beside a slow cold start. Its tap's
  course waited behind the revalidation of every picture (\`max-age=0\`); public pictures now keep
  a day, which takes those round trips away, but the pictures then come from the cache at once and
  are decoded while the home tab mounts, so the first tap is answered later (~0.8 s instead of
  ~0.45 s at 4×) and the total stays where it was (~1.0–1.1 s). What is left of it is the page's
  own work at 4× (laying out the home tab, compiling the entry, decoding the pictures).
- Backend: the ratio moves most with the machine (the bare route's own rate moves by a third
  between rounds). What a request costs beyond the bare route is mostly Fastify's and Node's
  handling of a form POST and a larger answer: on this machine a bare POST route sending the
  same 1.8 KB answer reaches about 0.6–0.7× the bare GET; the shared answers are sent from memory
  (compressed once where the browser takes it) and every hook is a plain callback.
- Signed in: the lists and a holder's course detail come from memory between writes, the token
  and the next order close too, so such a read costs what a shared one does plus its larger plain
  answer. A holder's detail (4.4 KB, with its lesson addresses) is never compressed, and a bare
  POST route sending those same plain bytes reaches only 0.46–0.57× the bare GET on this machine
  (0.62–0.67× sending their Brotli copy, 1 KB): that, not the server's own work, holds it under
  0.50×. Before, each signed-in read looked its token up, checked for due orders and groups and
  read and wrote out its rows afresh (a holder's detail also signed each lesson address).

## Leaks after 20 open/close cycles

Left once the last window closed: media elements / sockets / timers beyond those before / wake
locks, and the JS heap growth after a garbage collection.

| cycle | before | after |
| --- | --- | --- |
${leakRows.join('\n')}

## Memory of \`npm start\`

| | before | after |
| --- | --- | --- |
| after start | ${mem(b, 'idle')} | ${mem(a, 'idle')} |
| after the backend runs | ${mem(b, 'loaded')} | ${mem(a, 'loaded')} |
`;
}
