import type { AuthService } from '@/services/auth';
import { bansCollection, chatCollection, postersCollection } from '@/lib/constants';
import {
  type DocumentStore,
  isRefusedByStore,
  newDocumentId,
  serverTime,
  StoreTimestamp,
} from '@/services/document_store';
import { chatRecordFields } from './message_record';
import { hasBlockedWord, isBannedName, type RoomSettings, textProblem } from './room_policy';
import { readRoomSettings } from './settings';

export const blockedWordText = 'This room does not allow a word in your message';
export const bannedText = "You can't post in this room";

/** Why a post was not taken: a note for the fan, or the slow-mode wait (ms since the epoch). */
export type Refusal = { note: string } | { waitUntil: number };

/** What the app can tell before writing; the rules refuse the same. */
export function refusalBeforeSending(
  text: string,
  username: string,
  { blockedWords, bannedNames }: RoomSettings,
): string | undefined {
  if (isBannedName(username, bannedNames)) return bannedText;
  if (hasBlockedWord(text, blockedWords) || hasBlockedWord(username, blockedWords)) {
    return blockedWordText;
  }
  return textProblem(text);
}

/**
 * Adds the message as this sender's. The message and the sender's poster document go in one
 * write, which slow mode checks. Resolves once the store has it.
 */
export async function addChatMessage(
  store: DocumentStore,
  message: { text: string; username: string; uid: string },
): Promise<string> {
  const added = await store.addDocumentWith(
    chatCollection,
    // The store's clock, not the phone's: a phone set fast or slow still posts, in order.
    chatRecordFields({ ...message, createdAt: serverTime }),
    {
      collection: postersCollection,
      documentId: message.uid,
      fields: { lastPostAt: serverTime, lastMessageId: newDocumentId },
    },
  );
  return added.id;
}

/**
 * Why the store refused this sender's write: the reasons a fan must know (a ban, what the room's
 * settings refuse, the slow-mode wait), found from what the sender may read. Undefined when none
 * of them explains it.
 */
export async function explainRefusal(
  store: DocumentStore,
  message: { text: string; username: string; uid: string },
): Promise<Refusal | undefined> {
  const [ban, poster, settings] = await Promise.all([
    store.readDocument(bansCollection, message.uid),
    store.readDocument(postersCollection, message.uid),
    readRoomSettings(store),
  ]);
  if (ban.exists || isBannedName(message.username, settings.bannedNames)) {
    return { note: bannedText };
  }
  const before = refusalBeforeSending(message.text, message.username, settings);
  if (before) return { note: before };
  const last = poster.data?.lastPostAt;
  if (last instanceof StoreTimestamp) {
    const free = last.toLocalDateTime().getTime() + settings.slowModeSeconds * 1000;
    if (free > Date.now()) return { waitUntil: free };
  }
  return undefined;
}

export type SendResult = { sent: true; id: string } | { sent: false; refusal: Refusal };

/**
 * Sends a message as this run's user, waiting for the silent sign-in first. A write the rules
 * refused answers with the reason when one explains it; any other failure rejects.
 */
export async function sendMessage(
  store: DocumentStore,
  auth: AuthService,
  { text, username }: { text: string; username: string },
): Promise<SendResult> {
  const uid = await auth.signIn();
  const message = { text, username, uid };
  try {
    return { sent: true, id: await addChatMessage(store, message) };
  } catch (error) {
    if (!isRefusedByStore(error)) throw error;
    const refusal = await explainRefusal(store, message);
    if (refusal === undefined) throw error;
    return { sent: false, refusal };
  }
}
