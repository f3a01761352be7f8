import { type DocumentResult, fieldValue, StoreTimestamp } from '@/services/document_store';
import type { Refusal } from './room_policy';

/** One row of the feed, as the bubble needs it. */
export interface ChatMessage {
  id: string;
  text: string;
  username: string;
  createdAt: Date | undefined;
  /** This reader's own message, not yet confirmed by the server. */
  sending: boolean;
  /** The sender's user id; records from before ids, and the operator's, have none. */
  uid: string | undefined;
  /** This reader's message that the store refused: why (if that still holds), and its place in the outbox. */
  notSent?: { refusal: Refusal | undefined; localId: string };
}

/**
 * Anyone with the Admin SDK (or an old client) can write any shape, so a value that is not text
 * still shows: numbers and booleans as they print, anything else as an empty text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function localTimeOf(value: unknown): Date | undefined {
  if (!(value instanceof StoreTimestamp)) return undefined;
  const date = value.toLocalDateTime();
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Reads a chat record defensively: no record, however malformed, makes the feed fail. */
export function chatMessageFrom(document: DocumentResult): ChatMessage {
  const uid = fieldValue(document.data, 'uid');
  return {
    id: document.id,
    text: textOf(fieldValue(document.data, 'text')),
    username: textOf(fieldValue(document.data, 'username')),
    createdAt: localTimeOf(fieldValue(document.data, 'createdAt')),
    sending: document.pending === true,
    uid: typeof uid === 'string' ? uid : undefined,
  };
}
