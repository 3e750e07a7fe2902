// Push with a registration id the test sets; notices in front and taps are driven by hand.
import { vi } from 'vitest';
import { Emitter } from '../../emitter';
import type { Handle } from '../../types';
import type { Push, PushNotice } from '../../modules/push/types';

export class FakePush implements Push {
  /** Calls in order: 'init', 'clear -1', 'badge 0', 'pause' … */
  readonly calls: string[] = [];
  /** What init and getRegistrationId answer. */
  initStatus = true;
  registrationId = 'rid-1';
  badge = 0;
  private listener: Handle | null = null;
  private readonly events = new Emitter<{ notice: PushNotice; tap: unknown }>();

  init = vi.fn(async () => {
    this.calls.push('init');
    return { status: this.initStatus };
  });
  getRegistrationId = vi.fn(async () => {
    this.calls.push('getRegistrationId');
    return { id: this.registrationId };
  });
  setListener = vi.fn(async (fn: (n: PushNotice) => void) => {
    this.calls.push('setListener');
    this.listener?.remove();
    this.listener = this.events.on('notice', fn);
  });
  clearNotification = vi.fn(async ({ id }: { id: number | string }) => {
    this.calls.push(`clear ${id}`);
  });
  setBadge = vi.fn(async ({ badge }: { badge: number }) => {
    this.calls.push(`badge ${badge}`);
    this.badge = badge;
  });
  onPause = vi.fn(async () => {
    this.calls.push('pause');
  });
  onResume = vi.fn(async () => {
    this.calls.push('resume');
  });

  /** A notice arrives while the app is in front. */
  arrive(notice: PushNotice) {
    this.events.emit('notice', notice);
  }

  /** The person taps a notice: every page hears it as noticeclicked (it waits if none listens yet). */
  tap(value: unknown) {
    this.events.emit('tap', value);
  }

  /** How the memory shell hears taps. */
  onTap(fn: (value: unknown) => void): Handle {
    return this.events.on('tap', fn);
  }
}
