/** The `messages` table: messages between users, such as a buyer's reminder to a seller. */
import type { Queryable } from '../db/engine.js';

/**
 * The caller supplies every column listed here, `addtime` and `status` included; the insert fills
 * in no defaults of its own.
 */
export interface NewMessage {
  typeid: number;
  title: string;
  content: string;
  fromuser: string;
  touser: string;
  addtime: string;
  status: number;
}

export function messagesRepository(db: Queryable) {
  return {
    // The values are bound by position, so their order must match the column list. Nothing is
    // returned, not even the new row's id.
    async insert(m: NewMessage): Promise<void> {
      await db.run('INSERT INTO messages (typeid, title, content, fromuser, touser, addtime, status) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        m.typeid,
        m.title,
        m.content,
        m.fromuser,
        m.touser,
        m.addtime,
        m.status,
      ]);
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
