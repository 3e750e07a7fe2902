// A device whose answers the test sets and whose requests it reads.
import type { Device, PermissionName, PermissionState } from '../types';

/**
 * Plain fields serve both ways: a test presets the answers, and the setters overwrite fields the
 * test reads back. Nothing is validated or delayed beyond the promise itself.
 */
export class MemoryDevice implements Device {
  appVersion = '1.0.0';
  platform: 'android' | 'ios' | 'web' = 'android';
  statusBarAppearance = true;
  connection = 'wifi';
  exited = false;
  granted = new Set<PermissionName>(['storage', 'camera']);
  /** Answer of the person to the next permission requests. */
  grantOnRequest = true;
  /**
   * Requests are logged in call order, including those for names already granted.
   */
  permissionRequests: { names: PermissionName[]; code?: number }[] = [];
  statusBar: { style: string; color?: string } | null = null;
  screenOn = false;
  fullScreen = false;
  orientation = 'portrait_up';
  calls: string[] = [];
  opened: { url: string; mimeType?: string }[] = [];
  safeArea() {
    return { top: 20, bottom: 0, left: 0, right: 0 };
  }
  connectionType() {
    return this.connection;
  }
  setStatusBarStyle(opts: { style: 'dark' | 'light'; color?: string }) {
    this.statusBar = opts;
  }
  /**
   * Answers one entry per requested name, in the order asked.
   */
  async hasPermission(names: PermissionName[]): Promise<PermissionState[]> {
    return names.map((name) => ({ name, granted: this.granted.has(name) }));
  }
  async requestPermission(names: PermissionName[], code?: number) {
    this.permissionRequests.push({ names, code });
    // A refusal adds nothing but also takes nothing away: with `grantOnRequest` false, 'camera'
    // still answers granted while it is in the set. The grant must come before `hasPermission`,
    // which builds the answer from the same set.
    if (this.grantOnRequest) for (const n of names) this.granted.add(n);
    return this.hasPermission(names);
  }
  async keepScreenOn(on: boolean) {
    this.screenOn = on;
  }
  async setFullScreen(on: boolean) {
    this.fullScreen = on;
  }
  async setOrientation(o: string) {
    this.orientation = o;
  }
  /**
   * Keeps just the name and resolves without a value.
   */
  async call(n: string) {
    this.calls.push(n);
  }
  async openApp(opts: { url: string; mimeType?: string }) {
    this.opened.push(opts);
    return true;
  }
  exit() {
    this.exited = true;
  }
}
