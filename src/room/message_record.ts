// The chat message record as it is stored, shared by the app, its fixtures, the browser tests'
// helpers and the operator's tool. Import-free, so Node scripts and the browser bundle share it.

/**
 * One document of the chat collection. `createdAt` is whatever stands for the store's time where
 * the record is built (the server-time marker in the app, a timestamp in the tools and tests).
 */
export interface ChatRecord<Time> {
  text: string;
  createdAt: Time;
  username: string;
  /** The sender's user id; the operator's messages and records from before ids have none. */
  uid: string | undefined;
}

/** The record's fields as written: exactly these, and no `uid` field for a record without one. */
export function chatRecordFields<Time>(record: ChatRecord<Time>): Record<string, unknown> {
  const { text, createdAt, username, uid } = record;
  return uid === undefined ? { text, createdAt, username } : { text, createdAt, username, uid };
}
