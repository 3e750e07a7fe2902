// The browser's download manager: tasks in IndexedDB, files in the Origin Private File System,
// the task list as a sheet over the window (gone with the window's layer).
import { createApp } from 'vue';
import { layerOf, whenLayerGone } from '../kit';
import { createDownloadManager, type BrowserDownloadManager, type OpenListView } from './manager';
import { browserStores } from './store';
import TaskSheet from './TaskSheet.vue';

export const openSheet: OpenListView = ({ title, win, manager, onChoice }) => {
  const host = document.createElement('div');
  host.className = 'dlm-host';
  document.body.appendChild(host);
  const app = createApp(TaskSheet, { title, manager, onChoice });
  app.mount(host);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    stopWatch();
    app.unmount();
    host.remove();
  };
  const layer = layerOf(win);
  const stopWatch = layer ? whenLayerGone(layer, close) : () => undefined;
  return { close };
};

/** A finished file in a new tab (the browser's viewer), or saved where the tab is refused. */
function openOutside(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener';
  a.download = /^video\/|^application\/pdf$/.test(blob.type) ? '' : name;
  if (!a.download) a.removeAttribute('download');
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The new tab has read it by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The manager once its kept tasks are read back; the shell loads it once. */
export async function createBrowserDownloads(): Promise<BrowserDownloadManager> {
  const { tasks, files } = await browserStores();
  const manager = createDownloadManager({
    tasks,
    files,
    online: () => navigator.onLine,
    whenOnline: (fn) => {
      addEventListener('online', fn);
      return () => removeEventListener('online', fn);
    },
    persist: async () => {
      if (!navigator.storage?.persist) return;
      if (await navigator.storage.persisted?.()) return;
      await navigator.storage.persist();
    },
    spaceLeft: async () => {
      const e = await navigator.storage?.estimate?.();
      return e?.quota === undefined ? undefined : e.quota - (e.usage ?? 0);
    },
    openOutside,
    openList: openSheet,
  });
  await manager.ready;
  return manager;
}
