// The fields of documents: the values that stand for what only the store knows at write time, and
// reading a field by name.
import type { DocumentResult, FieldMap, FieldValue } from './types';

/**
 * A field value for addDocument that the store replaces with its own time when the write reaches
 * it, so records are dated and ordered by one clock, not each phone's.
 */
export const serverTime: unique symbol = Symbol('serverTime');

/**
 * A field value for the document written alongside an add (addDocumentWith) that stands for the
 * id of the document being added, which only the store knows until the write is built.
 */
export const newDocumentId: unique symbol = Symbol('newDocumentId');

/**
 * A field value that the store raises by one from whatever the field holds when the write reaches
 * it (0 when there is none), so writers who read the same count at once are each counted. Only in
 * a write that keeps the document's other fields (`keepOthers`).
 */
export const plusOne: unique symbol = Symbol('plusOne');

export class MissingFieldError extends Error {
  constructor(
    readonly documentId: string,
    readonly field: string,
  ) {
    super(`Document "${documentId}" has no field "${field}"`);
    this.name = 'MissingFieldError';
  }
}

function hasField(data: FieldMap | undefined, field: string): data is FieldMap {
  return data !== undefined && Object.prototype.hasOwnProperty.call(data, field);
}

/**
 * A field's value by name, or undefined when the map (or document) has no such field of its own:
 * for readers that treat a missing field as no value, without the cost of an error each time.
 */
export function fieldValue(data: FieldMap | undefined, field: string): FieldValue {
  return hasField(data, field) ? data[field] : undefined;
}

/** Reads a field by name; a missing field, or any field of a missing document, is an error. */
export function readField(document: DocumentResult, field: string): FieldValue {
  const { data } = document;
  if (!hasField(data, field)) throw new MissingFieldError(document.id, field);
  return data[field];
}
