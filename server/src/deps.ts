import type { Sessions } from './auth.js';
import type { ReadCache } from './catalogue.js';
import type { Coupons } from './coupons.js';
import type { Db } from './db/index.js';
import type { LineLogger } from './log.js';
import type { MediaSigner } from './media.js';
import type { Orders } from './orders.js';
import type { Rights } from './rights.js';
import type { SmsSandbox } from './sandbox/sms.js';
import type { Clock } from './time.js';

/** What route files get from the server; also reachable later as `app.lumora` (chat socket). */
export interface Deps {
  db: Db;
  sessions: Sessions;
  sms: SmsSandbox;
  orders: Orders;
  coupons: Coupons;
  now: Clock;
  dataDir: string;
  uploadsDir: string;
  log: LineLogger;
  /** Signs lesson media addresses. */
  media: MediaSigner;
  /** Where a sign-out or a lost access is announced, for the live sockets. */
  rights: Rights;
  /** Signed-in answers, kept per person (`own`) until the connection next writes a row. */
  answers: ReadCache;
}
