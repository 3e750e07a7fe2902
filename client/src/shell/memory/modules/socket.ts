// Sockets that connect when the test says so and record what they send.
import { Emitter } from '../../emitter';
import type { Handle } from '../../types';
import type { Socket, SocketEvents, SocketModule, SocketOptions } from '../../modules/socket/types';

export class FakeSocket implements Socket {
  readonly sent: string[] = [];
  closed = false;
  up = false;
  private readonly events = new Emitter<SocketEvents>();
  constructor(readonly opts: SocketOptions) {}

  async send(data: string) {
    if (!this.up || this.closed) return { status: false };
    this.sent.push(data);
    return { status: true };
  }
  async close() {
    this.closed = true;
    this.up = false;
  }
  on<E extends keyof SocketEvents>(event: E, fn: (e: SocketEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }

  /** The connection comes up. */
  open() {
    this.up = true;
    this.events.emit('opened', undefined);
  }
  /** The connection drops. */
  drop(code = 1006) {
    this.up = false;
    this.events.emit('closed', { code });
  }
  /** A frame arrives; anything but a text is sent as JSON. */
  receive(frame: unknown) {
    this.events.emit('receive', { data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  error(message = 'connection error') {
    this.events.emit('error', { message });
  }
}

export class FakeSocketModule implements SocketModule {
  /** Every socket opened, oldest first. */
  readonly sockets: FakeSocket[] = [];
  open(opts: SocketOptions): FakeSocket {
    const s = new FakeSocket(opts);
    this.sockets.push(s);
    return s;
  }
  /** The newest socket. */
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
