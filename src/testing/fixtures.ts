import { onTestFinished } from 'vitest';
import { type FieldMap, StoreTimestamp } from '@/services/document_store';

/** A well-formed chat record at `minute` minutes past 2026-03-05 12:00 UTC; override any field. */
export function chatRecord(minute: number, overrides: FieldMap = {}): FieldMap {
  return {
    text: `message ${minute}`,
    createdAt: new StoreTimestamp(Date.UTC(2026, 2, 5, 12, minute) / 1000, 0),
    username: 'Ravi',
    ...overrides,
  };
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
