import { useCallback } from 'react';
import { reportersCollection, reportsCollection } from '@/lib/constants';
import type { AuthService } from '@/services/auth';
import {
  type DocumentStore,
  isRefusedByStore,
  serverTime,
  StoreTimestamp,
} from '@/services/document_store';
import { useServices } from '@/services/services';

export type ReportReason = 'spam' | 'abuse' | 'other';

/** The rules take one report of a reader every so often. */
export const reportPaceMs = 10_000;

/**
 * Files this reader's report of a message, with the reader's own document that paces reports, in
 * one write. One report per reader and message: the id says whose and which, and the rules refuse
 * a second write under it ('already'); a report too soon after the last is refused too ('soon').
 */
export async function reportMessage(
  store: DocumentStore,
  auth: AuthService,
  messageId: string,
  reason: ReportReason,
): Promise<'filed' | 'already' | 'soon'> {
  const uid = await auth.signIn();
  const reportId = `${messageId}_${uid}`;
  try {
    await store.writeDocument(
      reportsCollection,
      reportId,
      {
        messageId,
        reporterUid: uid,
        reason,
        createdAt: serverTime,
        // The rules compare it with the ID token's auth_time, in whole seconds.
        reporterAuthTime: Math.floor((await auth.signedInAt()) / 1000),
      },
      {
        collection: reportersCollection,
        documentId: uid,
        fields: { lastReportAt: serverTime, lastReportId: reportId },
      },
    );
    return 'filed';
  } catch (error) {
    if (!isRefusedByStore(error)) throw error;
    const last = (await store.readDocument(reportersCollection, uid)).data;
    const at = last?.lastReportAt;
    const recent =
      at instanceof StoreTimestamp &&
      at.toLocalDateTime().getTime() + reportPaceMs > Date.now() &&
      last?.lastReportId !== reportId;
    return recent ? 'soon' : 'already';
  }
}

/** Files this reader's report of a message (see reportMessage), with the app's store and sign-in. */
export function useReportMessage(): (
  messageId: string,
  reason: ReportReason,
) => Promise<'filed' | 'already' | 'soon'> {
  const { store, auth } = useServices();
  return useCallback(
    (messageId: string, reason: ReportReason) => reportMessage(store, auth, messageId, reason),
    [store, auth],
  );
}
