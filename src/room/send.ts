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
import { houseNameProblem } from './house_name';
import {
  hasBlockedWord,
  isBannedName,
  nameProblem,
  type RoomSettings,
  textMarksText,
  textProblem,
  textTooLongText,
} from './room_policy';
import { roomSettingsNow } from './settings';

export const blockedWordText = 'This room does not allow a word in your message';
export const bannedText = "You can't post in this room";
export const blockedNameWordText = 'This room does not allow a word in your name';
export const bannedNameText = "This name can't post in this room";
export const couldNotSendText = 'The room did not take this message';

/** Why a post was not taken: a note for the fan, or the slow-mode wait (ms since the epoch). */
export type Refusal = { note: string } | { waitUntil: number };

/** Whether a refusal is of the sender (a ban, the name) rather than of one message. */
export function appliesToSender(note: string): boolean {
  return ![blockedWordText, couldNotSendText, textTooLongText, textMarksText].includes(note);
}

/**
 * Why the room would refuse this name, from what the app can know: the name's own characters,
 * the house name and its look-alikes, and the operator's lists as far as the app can read them.
 * The entry form and the composer both ask it.
 */
export function nameRefusal(username: string, settings: RoomSettings): string | undefined {
  const problem = nameProblem(username) ?? houseNameProblem(username);
  if (problem) return problem;
  return listedNameRefusal(username, settings);
}

/** The part of the name check that needs the operator's lists (one call, to change in one place). */
function listedNameRefusal(username: string, { bannedNames, blockedWords }: RoomSettings) {
  if (isBannedName(username, bannedNames)) return bannedNameText;
  if (hasBlockedWord(username, blockedWords)) return blockedNameWordText;
  return undefined;
}

/** What the app can tell before writing; the rules refuse the same. */
export function refusalBeforeSending(
  text: string,
  username: string,
  settings: RoomSettings,
): string | undefined {
  return (
    nameRefusal(username, settings) ??
    (hasBlockedWord(text, settings.blockedWords) ? blockedWordText : textProblem(text))
  );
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
  const [ban, poster] = await Promise.all([
    store.readDocument(bansCollection, message.uid),
    store.readDocument(postersCollection, message.uid),
  ]);
  // The settings as the open room follows them: an operator's change has reached them already.
  const settings = roomSettingsNow(store);
  if (ban.exists) return { note: bannedText };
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
