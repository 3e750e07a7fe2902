// The in-memory shell for tests, one file per facility as the browser host is.
export { MemoryShell, type MemoryShellOptions, type RanOperation, type OpenedWindow } from './shell';
export { ScriptedBackend, type RecordedRequest, type Route, type Deferred } from './http';
export { MemoryPrefs } from './prefs';
export { MemoryFiles } from './files';
export { MemoryDownloads, FakeDownload } from './downloads';
export { MemoryUi, type OpenDialog } from './ui';
export { MemoryDevice } from './device';
export * from './modules';
