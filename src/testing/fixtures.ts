import { onTestFinished, vi } from 'vitest';
import { houseUserName } from '@/lib/constants';
import { type FieldMap, StoreTimestamp } from '@/services/document_store';
import { chatRecordFields } from '@/room/message_record';

/** The user id a fixture's sender posts under: one per name; the house posts without one. */
function senderUid(username: string): string | undefined {
  return username === houseUserName ? undefined : `uid-${username}`;
}

/**
 * A well-formed chat record at `minute` minutes past 2026-03-05 12:00 UTC, from the sender's id;
 * override any field, `uid: undefined` for a record without one (older records).
 */
export function chatRecord(minute: number, overrides: FieldMap = {}): FieldMap {
  const username = typeof overrides.username === 'string' ? overrides.username : 'Ravi';
  const record: FieldMap = {
    ...chatRecordFields({
      text: `message ${minute}`,
      createdAt: new StoreTimestamp(Date.UTC(2026, 2, 5, 12, minute) / 1000, 0),
      username,
      uid: senderUid(username),
    }),
    ...overrides,
  };
  if (record.uid === undefined) delete record.uid;
  return record;
}

/** Rejections that nobody handles, as the runtime would log them; collected for this test only. */
export function unhandledRejections(): unknown[] {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', listener);
  onTestFinished(() => {
    process.off('unhandledRejection', listener);
  });
  return reasons;
}

/** The lines the app logs as warnings, for this test only; they are kept off the test's output. */
export function loggedWarnings(): () => string[] {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  onTestFinished(() => warn.mockRestore());
  return () => warn.mock.calls.map((call) => String(call[0]));
}
