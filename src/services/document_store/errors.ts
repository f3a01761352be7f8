// What a failed call's error says about why it failed.
import { errorCode } from '@/lib/error_code';

/**
 * Whether a failed write or watch was refused by the store's rules (rather than, say, never
 * reaching it): the error the store gives then has the code 'permission-denied'.
 */
export function isRefusedByStore(error: unknown): boolean {
  return errorCode(error) === 'permission-denied';
}

/** Whether a failed read could not reach the store and had nothing of the document to give. */
export function isUnreachable(error: unknown): boolean {
  return errorCode(error) === 'unavailable';
}
