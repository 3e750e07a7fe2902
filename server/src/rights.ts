import type { Db } from './db/index.js';

// Rights that live connections follow. A chat socket checks its account's rights when it joins a
// room; when they shrink later (a sign-out, a refund) the holder of the socket must not keep
// hearing the room, so whoever takes a right away says so here, and the chat rechecks that
// account's sockets at once.

type Listener = (userId: number) => void;

export class Rights {
  private readonly listeners = new Set<Listener>();
  private readonly removeAccess;

  constructor(db: Db) {
    this.removeAccess = db.prepare('DELETE FROM course_access WHERE user_id = ? AND course_id = ?');
  }

  /** Called with the account whenever its rights may have shrunk; answers the unsubscribe. */
  onShrink(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The account's rights may have shrunk (its session ended, an access row went in a caller's own
   * transaction, its membership was cut): its live connections are checked again now.
   */
  shrunk(userId: number): void {
    for (const listener of [...this.listeners]) listener(userId);
  }

  /** The account no longer has the course (a refund): its access row goes and its sockets follow. */
  dropAccess(userId: number, courseId: number): boolean {
    const gone = this.removeAccess.run(userId, courseId).changes > 0;
    this.shrunk(userId);
    return gone;
  }
}
