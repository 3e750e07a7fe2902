/*
 * Drives the task list sheet through the DOM, over a manager that runs on in-memory stores.
 * `listOf` seeds tasks with their bytes, opens the list and hands back the dialog, the manager and
 * the choices reported. A test then clicks buttons by accessible name, waits with `settle`, and
 * checks the dialog or what `manager.query` answers. The module-level `manager` holds the one last
 * made, so `afterEach` disposes of one manager per test: call `listOf` once in each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createDownloadManager, type BrowserDownloadManager } from './manager';
import { chunkFiles, memoryFolder, memoryTaskStore, type StoredTask } from './store';
import { partName } from '../../types';
import { TaskStatus, type TaskListChoice } from './types';
import { openSheet } from './browser';

// The task list as the person meets it: a named dialog, a row per task with its state, size and a
// named progress bar, and the ways out.

const kept = (over: Partial<StoredTask>): StoredTask => ({
  id: 'a',
  url: 'http://site/a.mp4',
  key: 'u:http://site/a.mp4',
  savePath: 'fs://downloads/a.mp4',
  title: '第一课',
  status: TaskStatus.paused,
  received: 1024 * 1024,
  total: 4 * 1024 * 1024,
  created: 1,
  ...over,
});

let manager: BrowserDownloadManager | null = null;
afterEach(async () => {
  // Disposing closes the sheet and stops downloads and retry timers, so it comes before the DOM is
  // emptied under them.
  await manager?.dispose();
  document.body.innerHTML = '';
});

/**
 * The seeded bytes must agree with the seeded records, because the manager checks kept tasks
 * against the files when it starts.
 */
async function listOf(
  tasks: StoredTask[],
  opts: { owner?: string; online?: boolean; fetch?: typeof fetch } = {},
) {
  const folder = memoryFolder();
  const files = chunkFiles(folder);
  for (const t of tasks) {
    // A finished task with no file would be read back as failed with `missing`.
    if (t.status === TaskStatus.finished) await files.writeBlob(t.savePath, new Blob(['x']));
    // For a paused task the part's size replaces `received`, so the part gets exactly that many
    // bytes and the row can read 1.0MB.
    if (t.status === TaskStatus.paused)
      await files.append(partName(t.savePath), new Blob([new Uint8Array(t.received)]));
  }
  const layer = document.createElement('div');
  layer.dataset.win = 'download_center';
  document.body.appendChild(layer);
  manager = createDownloadManager({
    tasks: memoryTaskStore(new Map(tasks.map((t) => [t.id, t]))),
    files,
    // Offline by default. This does not stop a resumed task from running; it decides whether tasks
    // resume by themselves and whether a cut sets a retry timer.
    online: () => opts.online ?? false,
    // A server that never answers: a task set going stays running.
    fetch:
      opts.fetch ??
      ((_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )),
    openList: openSheet,
  });
  const choices: TaskListChoice[] = [];
  await manager.openList({ title: '下载管理', win: 'download_center', owner: opts.owner }, (c) =>
    choices.push(c),
  );
  await settle();
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
  return { manager, choices, dialog, layer };
}
/**
 * A click runs through several promises in the manager before Vue renders the outcome, so one tick
 * is not enough; each round lets timers and promises run, then the render.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
};
/**
 * The `aria-label` wins over the visible text. A missing button comes back as undefined in spite
 * of the `!`, and the tests rely on that to show an action is not offered.
 */
const button = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
  )!;

describe('task list sheet', () => {
  it('names the dialog and shows each task with its state, size and a named progress bar', async () => {
    const { dialog } = await listOf([
      kept({}),
      kept({ id: 'b', title: '<b>第二课</b>', status: TaskStatus.failed, error: 'storage', created: 2 }),
      kept({
        id: 'c',
        title: '第三课',
        status: TaskStatus.finished,
        received: 2048,
        total: 2048,
        created: 3,
      }),
      kept({ id: 'd', title: '第四课', status: TaskStatus.failed, error: 'unsupported', created: 4 }),
    ]);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('下载管理');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const rows = [...dialog.querySelectorAll('.dlm__open')].map((r) =>
      [...r.children].map((part) => part.textContent!.replace(/\s+/g, ' ').trim()),
    );
    // The title with `<b>` comes back with its tags, which proves it is put in as text: parsed as
    // markup, the tags would be gone from `textContent`.
    expect(rows).toEqual([
      ['第一课', '已暂停 · 1.0MB / 4.0MB'],
      ['<b>第二课</b>', '下载失败（存储空间不足） · 1.0MB / 4.0MB'],
      ['第三课', '已完成 · 2.0KB / 2.0KB'],
      ['第四课', '下载失败（此浏览器无法在这里保存下载） · 1.0MB / 4.0MB'],
    ]);
    const bars = [...dialog.querySelectorAll('[role="progressbar"]')].map((b) => [
      b.getAttribute('aria-label'),
      b.getAttribute('aria-valuenow'),
    ]);
    // 1 MiB of 4 MiB gives 25, and 2048 of 2048 gives 100; a failed task keeps its share.
    expect(bars).toEqual([
      ['第一课 下载进度', '25'],
      ['<b>第二课</b> 下载进度', '25'],
      ['第三课 下载进度', '100'],
      ['第四课 下载进度', '25'],
    ]);
    expect(button(dialog, '继续 第一课')).toBeTruthy();
    expect(button(dialog, '继续 第三课')).toBeUndefined();
    // A retry could only fail the same way where this browser keeps no downloads.
    expect(button(dialog, '重试 <b>第二课</b>')).toBeTruthy();
    expect(button(dialog, '重试 第四课')).toBeUndefined();
  });

  it('reports a tapped task, and leaving by its back button or Escape; pauses, goes on and deletes on a second tap', async () => {
    const { dialog, choices, manager } = await listOf([
      kept({}),
      kept({ id: 'b', title: '第二课', created: 2 }),
    ]);
    dialog.querySelector<HTMLElement>('.dlm__open')!.click();
    button(dialog, '返回').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The back button and Escape both report `{ event: true }`. The sheet only reports: it is
    // still open here, and the steps below go on in the same dialog.
    expect(choices).toEqual([{ id: 'a' }, { event: true }, { event: true }]);

    button(dialog, '继续 第一课').click();
    await settle();
    expect((await manager.query({ ids: ['a'] })).data[0]!.status).toBe(TaskStatus.running);
    button(dialog, '暂停 第一课').click();
    await settle();
    expect((await manager.query({ ids: ['a'] })).data[0]!.status).toBe(TaskStatus.paused);

    // The first tap deletes nothing, so both tasks are still there; it renames the button to 确认删除,
    // and only that one removes the task.
    button(dialog, '删除 第二课').click();
    await settle();
    expect((await manager.query({})).data).toHaveLength(2);
    button(dialog, '确认删除 第二课').click();
    await settle();
    expect((await manager.query({})).data.map((t) => t.id)).toEqual(['a']);
    expect(dialog.querySelectorAll('.dlm__row')).toHaveLength(1);
  });

  it('shows the signed-in account its own tasks only, and says why a task the connection cut waits', async () => {
    const { dialog, manager } = await listOf(
      [
        kept({ owner: 'A', title: 'A 的课' }),
        kept({ id: 'b', owner: 'B', title: 'B 的课', savePath: 'fs://downloads/b.mp4', created: 2 }),
      ],
      { owner: 'B', online: true, fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
    );
    // These go through the full manager, not the list's own view of it, so A's new task does exist
    // and the list has to leave it out.
    await manager.enqueue({ url: 'http://site/c.mp4', title: 'B 的新课', owner: 'B' });
    await manager.enqueue({ url: 'http://site/d.mp4', title: 'A 的新课', owner: 'A' });
    await settle();
    const rows = () =>
      [...dialog.querySelectorAll('.dlm__open')].map((r) =>
        [...r.children].map((part) => part.textContent!.replace(/\s+/g, ' ').trim()).join(' '),
      );
    // The kept task stays paused although the device is online, since it is not marked `auto`. The
    // new one failed to connect and waits out the default 2 s delay; with no total known yet, its
    // row gives the reason without a size.
    expect(rows()).toEqual(['B 的课 已暂停 · 1.0MB / 4.0MB', 'B 的新课 网络中断，稍后继续']);
    expect(button(dialog, '删除 A 的课')).toBeUndefined();
  });

  it('goes on closeList and with its window, without a report', async () => {
    const first = await listOf([]);
    expect(first.dialog.textContent).toContain('暂无下载任务');
    await first.manager.closeList();
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    await first.manager.openList({ title: '缓存管理', win: 'download_center' }, (c) => first.choices.push(c));
    await settle();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    // Removing the layer that carries the matching `data-win` must take the sheet along, with no
    // call to `closeList`.
    first.layer.remove();
    await settle();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(first.choices).toEqual([]);
  });
});
