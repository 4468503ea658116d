/** The `messages` table: messages between users, such as a buyer's reminder to a seller. */
import type { Db } from '../db/open.js';

export interface NewMessage {
  typeid: number;
  title: string;
  content: string;
  fromuser: string;
  touser: string;
  addtime: string;
  status: number;
}

export function messagesRepository(db: Db) {
  const insert = db.prepare<[NewMessage]>(
    `INSERT INTO messages (typeid, title, content, fromuser, touser, addtime, status)
     VALUES (@typeid, @title, @content, @fromuser, @touser, @addtime, @status)`,
  );
  return {
    insert: (message: NewMessage): void => void insert.run(message),
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
