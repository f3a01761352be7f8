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
import {
  bannedText,
  filteredText,
  nameProblem,
  type PostingBlock,
  refusalCause,
  refusalText,
  textInvisibleText,
  textMarksText,
  textLengthText,
  textProblem,
  textTooLongText,
} from './room_policy';
import { roomSettingsNow } from './settings';

export { bannedText, filteredText };
export const couldNotSendText = 'The room did not take this message';

/**
 * Why a post was not taken: a note for the fan, the slow-mode wait (ms since the epoch), or one
 * of the room's modes, which the message waits out.
 */
type Refusal = { note: string } | { waitUntil: number } | { mode: PostingBlock };

// Refusals of one message; any other (a ban, the name, the room's modes) is of the sender. A
// filtered one may be either (the app cannot read the filters): the queue goes on after it.
const OF_ONE_MESSAGE = [
  filteredText,
  couldNotSendText,
  textLengthText,
  textTooLongText,
  textMarksText,
  textInvisibleText,
];

/** Whether a refusal is of the sender (a ban, the name, the room's modes) rather than of one message. */
export function appliesToSender(note: string): boolean {
  return !OF_ONE_MESSAGE.includes(note);
}

/**
 * What the app can tell before writing about the name and the text; the rules refuse the same.
 * The room's modes are the composer's to say, and the operator's filters only the rules can read.
 */
export function refusalBeforeSending(text: string, username: string): string | undefined {
  return nameProblem(username) ?? textProblem(text);
}

/**
 * Adds the message as this sender's. The message and the sender's poster document go in one
 * write, which slow mode checks. Resolves once the store has it.
 */
async function addChatMessage(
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
 * Why the store refused this sender's write: the reasons a fan must know (a ban, the room's
 * modes, what the app can check itself, the slow-mode wait, else the operator's filters), found
 * from what the sender may read.
 */
async function explainRefusal(
  store: DocumentStore,
  message: { text: string; username: string; uid: string; signedInAt: number },
): Promise<Refusal> {
  const [ban, poster] = await Promise.all([
    store.readDocument(bansCollection, message.uid),
    store.readDocument(postersCollection, message.uid),
  ]);
  const last = poster.data?.lastPostAt;
  const cause = refusalCause({
    // The settings as the open room follows them: an operator's change has reached them already.
    settings: roomSettingsNow(store),
    banned: ban.exists,
    authTime: message.signedInAt,
    lastPostAt: last instanceof StoreTimestamp ? last.toLocalDateTime().getTime() : undefined,
    localProblem: nameProblem(message.username) ?? textProblem(message.text),
    now: Date.now(),
  });
  if (cause.kind === 'slow-mode') return { waitUntil: cause.until };
  if (cause.kind === 'paused' || cause.kind === 'new-account') return { mode: cause };
  return { note: refusalText(cause) ?? filteredText };
}

export type SendResult = { sent: true; id: string } | { sent: false; refusal: Refusal };

/**
 * Sends a message as this run's user, waiting for the silent sign-in first. A write the rules
 * refused answers with the reason; any other failure rejects.
 */
export async function sendMessage(
  store: DocumentStore,
  auth: AuthService,
  { text, username }: { text: string; username: string },
): Promise<SendResult> {
  const uid = await auth.signIn();
  try {
    return { sent: true, id: await addChatMessage(store, { text, username, uid }) };
  } catch (error) {
    if (!isRefusedByStore(error)) throw error;
    const signedInAt = await auth.signedInAt();
    return {
      sent: false,
      refusal: await explainRefusal(store, { text, username, uid, signedInAt }),
    };
  }
}
