// A player per window that records what the screen asks and answers as the test sets it.
import { Emitter } from '../../emitter';
import type { Handle } from '../../types';
import type { PlayOptions, Player, PlayerEvents, PlayerModule } from '../../modules/player/types';

export class FakePlayer implements Player {
  /** Every call by name, in order. */
  readonly calls: string[] = [];
  readonly plays: PlayOptions[] = [];
  readonly seeks: number[] = [];
  /** What play answers. */
  playStatus = true;
  full = false;
  hidden = false;
  /** What getCurrentPosition answers, in seconds; null: failure. */
  position: number | null = 42.6;
  private readonly events = new Emitter<PlayerEvents>();
  constructor(readonly win: string) {}

  /** The last play asked, or null. */
  get played(): PlayOptions | null {
    return this.plays[this.plays.length - 1] ?? null;
  }

  /** The player reports an event (prepared, playEnd, backBtn …). */
  emit<E extends keyof PlayerEvents>(
    event: E,
    ...payload: PlayerEvents[E] extends void ? [] : [PlayerEvents[E]]
  ) {
    this.events.emit(event, payload[0] as PlayerEvents[E]);
  }

  listeners(event: keyof PlayerEvents): number {
    return this.events.listeners(event);
  }

  private answer(name: string, status = true) {
    this.calls.push(name);
    return Promise.resolve({ status });
  }

  play(o: PlayOptions) {
    this.plays.push(o);
    return this.answer('play', this.playStatus);
  }
  seek({ position }: { position: number }) {
    this.seeks.push(position);
    return this.answer('seek');
  }
  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    return this.position === null ? { status: false } : { status: true, currentPosition: this.position };
  }
  isFullScreen() {
    return this.answer('isFullScreen', this.full);
  }
  enterFullScreen() {
    this.full = true;
    return this.answer('enterFullScreen');
  }
  leaveFullScreen() {
    const was = this.full;
    this.full = false;
    // As the browser's player does: a call that ends full screen is heard as such.
    if (was) this.events.emit('unfull', { status: true, cause: 'call' });
    return this.answer('leaveFullScreen');
  }
  pause() {
    return this.answer('pause');
  }
  stop() {
    return this.answer('stop');
  }
  hide() {
    this.hidden = true;
    return this.answer('hide');
  }
  show() {
    this.hidden = false;
    return this.answer('show');
  }
  on<E extends keyof PlayerEvents>(event: E, fn: (e: PlayerEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }
}

export class FakePlayerModule implements PlayerModule {
  readonly players = new Map<string, FakePlayer>();
  forWindow(win: string): FakePlayer {
    let p = this.players.get(win);
    if (!p) this.players.set(win, (p = new FakePlayer(win)));
    return p;
  }
  /** The player of a window, the same one the screen gets. */
  of(win: string): FakePlayer {
    return this.forWindow(win);
  }
}
