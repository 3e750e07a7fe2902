import type { Db } from './index.js';
import { DEFAULT_AVATAR } from '../media.js';

// Catalogue data beyond the course list: lesson videos, live-room ids, who owns which course,
// comments with tags and course material files. Runs once, after the base seed.

export const DEMO_VIDEO = 'media/video/demo.mp4';
export const DATUM_FILES = {
  outline: 'media/datum/outline.pdf',
  notes: 'media/datum/notes.pdf',
  exercises: 'media/datum/exercises.pdf',
  answers: 'media/datum/answers.pdf',
};

const REVIEWERS = [
  '考研小林',
  '晨读的猫',
  'Yuki',
  '数据搬运工',
  '阿哲',
  '一颗柠檬',
  '夜航船',
  '小满',
  '路过的产品汪',
  '早睡早起',
];
const TAGS = ['讲解清晰', '干货满满', '节奏刚好', '案例丰富', '老师很耐心', '物超所值'];
const COMMENT_TEXTS = [
  '老师讲得很细，跟着做笔记收获很大。',
  '内容扎实，配套练习很有用。',
  '直播互动多，回放也清楚。',
  '适合零基础，循序渐进。',
];

/** Paid course that carries many comments (the first one, with 14 chapters). */
const COMMENTED_SORT = 1;
const MANY_COMMENTS = 23;

export function seedCatalogue(db: Db, t: number): void {
  // Recorded lessons and replays play the demo video; live lessons get a live-room id.
  db.prepare('UPDATE lessons SET video_url = ? WHERE status = 3').run(DEMO_VIDEO);
  db.prepare("UPDATE lessons SET child_section_id = 5000 + id WHERE kind = 'live'").run();

  const courses = db.prepare('SELECT id, type, sort FROM courses ORDER BY type DESC, sort').all() as {
    id: number;
    type: number;
    sort: number;
  }[];
  const paid = courses.filter((c) => c.type === 1);
  const free = courses.filter((c) => c.type === 0);

  // Reviewers: accounts without a number or password, so nobody signs in as them.
  const putUser = db.prepare('INSERT INTO users (nickname, avatar, created_at) VALUES (?, ?, ?)');
  const reviewers = REVIEWERS.map((name) => Number(putUser.run(name, DEFAULT_AVATAR, t).lastInsertRowid));

  const putComment = db.prepare(
    'INSERT INTO course_comments (course_id, user_id, grade, tags, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  paid.forEach((c, ci) => {
    const n = c.sort === COMMENTED_SORT ? MANY_COMMENTS : ci % 4 === 3 ? 0 : 2 + (ci % 5);
    for (let k = 0; k < n; k++) {
      const tagCount = (k + ci) % 4; // 0 to 3 tags
      const tags = Array.from({ length: tagCount }, (_, j) => TAGS[(k + j * 2 + ci) % TAGS.length]);
      const grade = 5 - ((k * 7 + ci) % 3 === 0 ? 1 : 0) - (k % 11 === 10 ? 2 : 0);
      putComment.run(
        c.id,
        reviewers[(k + ci) % reviewers.length],
        grade,
        [...new Set(tags)].join(','),
        COMMENT_TEXTS[(k + ci) % COMMENT_TEXTS.length],
        t - (k + 1) * 5400 - ci * 600,
      );
    }
  });

  const putMaterial = db.prepare(
    'INSERT INTO course_materials (course_id, group_title, group_sort, title, file_path, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addMaterials = (courseId: number, withAnswers: boolean) => {
    putMaterial.run(courseId, '课前准备', 1, '课程大纲', DATUM_FILES.outline, 1);
    putMaterial.run(courseId, '课前准备', 1, '学习笔记模板', DATUM_FILES.notes, 2);
    putMaterial.run(courseId, '课后练习', 2, '章节练习题', DATUM_FILES.exercises, 1);
    if (withAnswers) putMaterial.run(courseId, '课后练习', 2, '练习参考答案', DATUM_FILES.answers, 2);
  };
  // Every free course but the last has materials, so the empty note shows somewhere too.
  free.slice(0, -1).forEach((c, i) => addMaterials(c.id, i % 2 === 0));
  paid.slice(0, 3).forEach((c) => addMaterials(c.id, true));

  // The demo account owns one paid course, so both sides of the access rules show in a demo.
  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as
    { id: number } | undefined;
  const owned = paid[1];
  if (demo && owned) {
    db.prepare(
      "INSERT INTO course_access (user_id, course_id, source, created_at) VALUES (?, ?, 'order', ?)",
    ).run(demo.id, owned.id, t);
  }
}
