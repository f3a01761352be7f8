// The operator's view of the relay: whether one publishes the room's feed now, since when, and
// when its last batch went.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  relayCollection,
  relayLeaseDocument,
  relayLiveDocument,
} from '../../src/room/relay_record.ts';
import type { Print } from './commands.ts';
import { quoted } from './patterns.ts';

const iso = (value: unknown) =>
  value instanceof Timestamp ? value.toDate().toISOString() : undefined;

export async function showRelay(db: Firestore, print: Print): Promise<void> {
  print(await relayState(db));
}

/** The relay's state in one line, as `relay` prints it. */
export async function relayState(db: Firestore, now = Date.now()): Promise<string> {
  const relays = db.collection(relayCollection);
  const [lease, live] = await Promise.all([
    relays.doc(relayLeaseDocument).get(),
    relays.doc(relayLiveDocument).get(),
  ]);
  if (!lease.exists) {
    return 'relay: none has run; viewers follow the messages directly';
  }
  const expiresAt = lease.get('expiresAt') as unknown;
  const running = expiresAt instanceof Timestamp && expiresAt.toMillis() > now;
  const stopped = live.get('stopped') !== false;
  const seq = lease.get('seq') as unknown;
  const last = iso(lease.get('lastBatchAt'));
  const batch = last ? `last batch ${last} (number ${String(seq)})` : 'no batch yet';
  if (running && !stopped) {
    return `relay: live since ${iso(lease.get('since')) ?? '(unknown)'} as ${quoted(String(lease.get('holder')))}; ${batch}`;
  }
  const ended = stopped
    ? `stopped at ${iso(live.get('renewedAt')) ?? '(unknown)'}`
    : `silent since ${iso(live.get('renewedAt')) ?? '(unknown)'}`;
  return `relay: not live (${ended}); viewers follow the messages directly; ${batch}`;
}
