// The web-socket client module: text frames, a "ping" every 10 s and
// automatic reconnection; `opened` fires after every (re)connection.
import type { Handle } from '../../types';

export interface SocketOptions {
  url: string;
  /** Heartbeat text and period (ms); default "ping" every 10000 ms. */
  ping?: { text: string; every: number };
  /** Reconnect after a drop (default true), with backoff. */
  reconnect?: boolean;
  /** The window the connection belongs to: it closes with that window. */
  win: string;
}

export interface SocketEvents {
  opened: void;
  receive: { data: string };
  error: { message?: string };
  closed: { code?: number; reason?: string };
}

export interface Socket {
  send(data: string): Promise<{ status: boolean }>;
  close(): Promise<void>;
  on<E extends keyof SocketEvents>(event: E, fn: (e: SocketEvents[E]) => void): Handle;
}

export interface SocketModule {
  open(opts: SocketOptions): Socket;
}

declare module '../../types' {
  interface Modules {
    socket: SocketModule;
  }
}
