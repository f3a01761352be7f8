// The operator's commands, on an open store. Input has been checked before they run; what they
// can only learn from the store (a sport or message that is not there) they report as a Failure.
import { FieldPath, FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { cataloguePath, chatCollection, houseUserName } from '../../src/constants.ts';

/** A refusal the operator should read as one line; nothing was changed. */
export class Failure extends Error {
  override name = 'Failure';
}

export type Print = (line: string) => void;

/** A value on one line, quoted where its edges or control characters would otherwise be lost. */
function shown(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  return typeof value === 'string' && value !== '' && !/[\s"\u0000-\u001f\u007f-\u009f]/.test(value)
    ? value
    : (JSON.stringify(value) ?? String(value));
}

export async function listCatalogue(db: Firestore, print: Print): Promise<void> {
  const snapshot = await db.doc(cataloguePath).get();
  const sports = snapshot.data() ?? {};
  const names = Object.keys(sports).sort();
  if (names.length === 0) {
    print('The catalogue is empty.');
    return;
  }
  // Names are always quoted: that is the form `catalogue remove` takes, spaces included.
  for (const name of names) print(`${JSON.stringify(name)}\t${shown(sports[name])}`);
}

export async function setSport(
  db: Firestore,
  sport: string,
  link: string,
): Promise<'added' | 'replaced'> {
  const ref = db.doc(cataloguePath);
  // A FieldPath of one segment, so that dots, spaces and backticks stay part of the name.
  const field = new FieldPath(sport);
  return db.runTransaction(async (tx) => {
    const existed = (await tx.get(ref)).get(field) !== undefined;
    tx.set(ref, { [sport]: link }, { mergeFields: [field] });
    return existed ? 'replaced' : 'added';
  });
}

export async function removeSport(db: Firestore, sport: string): Promise<void> {
  const ref = db.doc(cataloguePath);
  const field = new FieldPath(sport);
  await db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).get(field) === undefined) {
      throw new Failure(`no sport named ${JSON.stringify(sport)} in the catalogue`);
    }
    tx.update(ref, field, FieldValue.delete());
  });
}

export async function say(db: Firestore, text: string): Promise<string> {
  const ref = await db.collection(chatCollection).add({
    text,
    // The server's clock: the operator's machine may be off, and app records may not be ahead.
    createdAt: FieldValue.serverTimestamp(),
    username: houseUserName,
  });
  return ref.id;
}

export async function listMessages(db: Firestore, limit: number, print: Print): Promise<void> {
  const snapshot = await db
    .collection(chatCollection)
    .orderBy('createdAt', 'desc')
    .limit(limit)
    .get();
  if (snapshot.empty) {
    print('No messages.');
    return;
  }
  for (const message of snapshot.docs) {
    const createdAt = message.get('createdAt');
    const time = createdAt instanceof Timestamp ? createdAt.toDate().toISOString() : '(no time)';
    print(
      `${message.id}  ${time}  ${JSON.stringify(message.get('username'))}: ${JSON.stringify(message.get('text'))}`,
    );
  }
}

export async function deleteMessage(db: Firestore, id: string): Promise<void> {
  try {
    // The precondition makes the check and the delete one step.
    await db.collection(chatCollection).doc(id).delete({ exists: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 5) {
      throw new Failure(`no message with id ${JSON.stringify(id)}`);
    }
    throw error;
  }
}
