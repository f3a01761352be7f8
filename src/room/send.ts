import type { AuthService } from '@/services/auth';
import { bansCollection, chatCollection, postersCollection } from '@/lib/constants';
import {
  type DocumentStore,
  isRefusedByStore,
  newDocumentId,
  serverTime,
  StoreTimestamp,
} from '@/services/document_store';
import { banReasonOf } from './ban';
import { chatRecordFields } from './message_record';
import {
  type NameProblem,
  nameProblem,
  type RefusalCause,
  refusalCause,
  type TextProblem,
  textProblem,
} from './room_policy';
import { roomSettingsNow } from './settings';

/**
 * What the app can tell before writing about the name and the text; the rules refuse the same.
 * The room's modes are the composer's to say, and the operator's filters only the rules can read.
 */
export function refusalBeforeSending(
  text: string,
  username: string,
): NameProblem | TextProblem | undefined {
  return nameProblem(username) ?? textProblem(text);
}

/**
 * Adds the message as this sender's. The message and the sender's poster document go in one
 * write, which slow mode checks; the sender's first post also dates the poster's first post,
 * which later posts keep (regulars only reads it). Resolves once the store has it.
 */
async function addChatMessage(
  store: DocumentStore,
  message: { text: string; username: string; uid: string },
  first: boolean,
): Promise<string> {
  const added = await store.addDocumentWith(
    chatCollection,
    // The store's clock, not the phone's: a phone set fast or slow still posts, in order.
    chatRecordFields({ ...message, createdAt: serverTime }),
    {
      collection: postersCollection,
      documentId: message.uid,
      fields: {
        lastPostAt: serverTime,
        lastMessageId: newDocumentId,
        ...(first ? { firstPostAt: serverTime } : {}),
      },
      keepOthers: !first,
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
): Promise<RefusalCause> {
  const [ban, poster] = await Promise.all([
    store.readDocument(bansCollection, message.uid),
    store.readDocument(postersCollection, message.uid),
  ]);
  const last = poster.data?.lastPostAt;
  const first = poster.data?.firstPostAt;
  return refusalCause({
    // The settings as the open room follows them: an operator's change has reached them already.
    settings: roomSettingsNow(store),
    banned: ban.exists,
    banReason: banReasonOf(ban.data?.reason),
    authTime: message.signedInAt,
    lastPostAt: last instanceof StoreTimestamp ? last.toLocalDateTime().getTime() : undefined,
    firstPostAt: first instanceof StoreTimestamp ? first.toLocalDateTime().getTime() : undefined,
    localProblem: refusalBeforeSending(message.text, message.username),
    now: Date.now(),
  });
}

export type SendResult = { sent: true; id: string } | { sent: false; refusal: RefusalCause };

/**
 * Sends a message as this run's user, waiting for the silent sign-in first; `first` when no post
 * of this user was stored yet. A write the rules refused answers with the reason; any other
 * failure rejects.
 */
export async function sendMessage(
  store: DocumentStore,
  auth: AuthService,
  { text, username, first = false }: { text: string; username: string; first?: boolean },
): Promise<SendResult> {
  const uid = await auth.signIn();
  try {
    return { sent: true, id: await addChatMessage(store, { text, username, uid }, first) };
  } catch (error) {
    if (!isRefusedByStore(error)) throw error;
    const signedInAt = await auth.signedInAt();
    return {
      sent: false,
      refusal: await explainRefusal(store, { text, username, uid, signedInAt }),
    };
  }
}
