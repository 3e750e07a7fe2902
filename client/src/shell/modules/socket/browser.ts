// The web-socket client in the browser build: WebSocket with a text heartbeat and reconnection
// with growing pauses. Everything stops on close() or when the window's layer is gone.
import type { Handle } from '../../types';
import type { Socket, SocketEvents, SocketModule, SocketOptions } from './types';
import { Emitter, whenLayerGone } from '../kit';

/** Pauses before reconnecting, ms; the last one repeats. */
export const BACKOFF = [1000, 2000, 4000, 8000, 15000, 30000];

class BrowserSocket implements Socket {
  /**
   * The current connection, or null between attempts and after `close`. Handlers compare their own
   * socket with it, so events from a replaced or abandoned socket are ignored.
   */
  private ws: WebSocket | null = null;
  private readonly events = new Emitter<SocketEvents>();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private closed = false;
  private stopWatch: () => void;

  constructor(private readonly opts: SocketOptions) {
    this.stopWatch = whenLayerGone(opts.win, () => void this.close());
    this.connect();
  }

  private emit<E extends keyof SocketEvents>(event: E, payload: SocketEvents[E]) {
    this.events.emit(event, payload);
  }

  private connect() {
    // A retry may come due after `close`; it must not open a new connection.
    if (this.closed) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.opts.url);
    } catch (err) {
      this.emit('error', { message: String(err) });
      // The constructor throws for an address it cannot accept, and no close event follows, so the
      // retry is started here.
      this.retry();
      return;
    }
    this.ws = ws;
    const { text, every } = this.opts.ping ?? { text: 'ping', every: 10000 };
    ws.onopen = () => {
      if (this.ws !== ws) return;
      // A successful opening resets the backoff: the next drop waits about 1 second again.
      this.attempt = 0;
      clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      }, every);
      this.emit('opened', undefined);
    };
    ws.onmessage = (e) => {
      // Binary frames are dropped; only text reaches listeners.
      if (this.ws === ws && typeof e.data === 'string') this.emit('receive', { data: e.data });
    };
    // Only reports: the browser fires a close event after a connection error, and `onclose` does
    // the retrying.
    ws.onerror = () => {
      if (this.ws === ws) this.emit('error', { message: 'connection error' });
    };
    ws.onclose = (e) => {
      if (this.ws !== ws) return;
      this.ws = null;
      clearInterval(this.pingTimer);
      this.pingTimer = undefined;
      this.emit('closed', { code: e.code, reason: e.reason });
      this.retry();
    };
  }

  private retry() {
    if (this.closed || this.opts.reconnect === false) return;
    // The index stops at the last entry. The first retry waits 1000 ms plus up to 199, and from
    // the sixth on 30000 ms plus up to 5999.
    const base = BACKOFF[Math.min(this.attempt, BACKOFF.length - 1)]!;
    this.attempt++;
    // A little spread so a server restart is not met by every phone at once.
    this.retryTimer = setTimeout(() => this.connect(), base + Math.floor(Math.random() * base * 0.2));
  }

  /**
   * Nothing is queued: data offered while the socket is down is refused with status false, and the
   * caller has to send it again.
   */
  async send(data: string) {
    const ws = this.ws;
    if (this.closed || !ws || ws.readyState !== WebSocket.OPEN) return { status: false };
    try {
      ws.send(data);
      return { status: true };
    } catch {
      return { status: false };
    }
  }

  async close() {
    if (this.closed) return;
    // Set before anything else so that `connect`, `retry` and `send` all refuse from here on; a
    // second `close` returns early.
    this.closed = true;
    this.stopWatch();
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    const ws = this.ws;
    // Detaching before closing makes `onclose` ignore the event, so a deliberate close emits no
    // `closed` and starts no retry.
    this.ws = null;
    if (ws && (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING)) ws.close(1000);
    this.events.clear();
  }

  on<E extends keyof SocketEvents>(event: E, fn: (e: SocketEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }
}

/**
 * Each `open` creates a separate connection, which starts dialling in the constructor.
 */
const socketModule: SocketModule = {
  open: (opts) => new BrowserSocket(opts),
};

export default socketModule;
