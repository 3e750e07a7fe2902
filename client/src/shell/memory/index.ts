// The in-memory shell for tests, one file per facility as the browser host is.
export { MemoryShell, type MemoryShellOptions } from './shell';
export type { RecordedRequest } from './http';
export * from './modules';
