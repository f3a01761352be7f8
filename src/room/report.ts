import { reportsCollection } from '@/lib/constants';
import type { AuthService } from '@/services/auth';
import { type DocumentStore, isRefusedByStore, serverTime } from '@/services/document_store';

export type ReportReason = 'spam' | 'abuse' | 'other';

/**
 * Files this reader's report of a message. One report per reader and message: the id says whose
 * and which, and the rules refuse a second write under it, which answers 'already'.
 */
export async function reportMessage(
  store: DocumentStore,
  auth: AuthService,
  messageId: string,
  reason: ReportReason,
): Promise<'filed' | 'already'> {
  const uid = await auth.signIn();
  try {
    await store.writeDocument(reportsCollection, `${messageId}_${uid}`, {
      messageId,
      reporterUid: uid,
      reason,
      createdAt: serverTime,
    });
    return 'filed';
  } catch (error) {
    if (!isRefusedByStore(error)) throw error;
    return 'already';
  }
}
