/*
 * Fills the activity list from ACTIVITIES and adds one VIP plan, with activity dates counted from
 * the instant t. For each entry the fee is parsed first, and an unreadable one throws before that
 * row is inserted. Titles and paragraphs are escaped as they go into the HTML.
 */
import { parseCents } from '../money.js';
import { ACTIVITIES, activityCoverPath, activityPicturePath } from './activity-data.js';
import type { Db } from './index.js';

const DAY = 86400;
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** `hour` o'clock China time on the day `days` from t. */
function cstHour(t: number, days: number, hour: number): number {
  // Adding 8 hours before rounding makes the day change at China midnight instead of 08:00 China
  // time. For t = 1700000000 this gives 1699977600, midnight of the China day that holds t.
  const dayStart = Math.floor((t + 8 * 3600) / DAY) * DAY - 8 * 3600;
  return dayStart + days * DAY + hour * 3600;
}

export function seedActivities(db: Db, t: number): void {
  const put = db.prepare(
    `INSERT INTO activities (title, short, content, cover_image, location, sta_time, end_time, price_cents, apply_base,
       select_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  ACTIVITIES.forEach((a, i) => {
    const price = parseCents(a.fee);
    if (price === null) throw new Error(`seed: bad fee ${a.fee}`);
    const start = cstHour(t, a.startDay, a.startHour);
    // One text keeps the old "//uploads" form that the client still mends.
    const picture = `${i === 1 ? '/' : ''}/${activityPicturePath(a.slug)}`;
    const content =
      a.intro.map((p) => `<p>${esc(p)}</p>`).join('') +
      `<p><img src="${picture}" alt="${esc(a.title)}活动流程"></p>`;
    put.run(
      a.title,
      a.short,
      content,
      activityCoverPath(a.slug),
      a.location,
      start,
      start + Math.round(a.hours * 3600),
      price,
      a.signedUp,
      a.views,
      Math.min(t, start) - (10 + i) * DAY,
    );
  });

  db.prepare('INSERT INTO vip_plans (title, years, price_cents) VALUES (?, ?, ?)').run('一年', 1, 19900);
}
