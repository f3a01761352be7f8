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

export async function showRelay(db: Firestore, print: Print, now = Date.now()): Promise<void> {
  const relays = db.collection(relayCollection);
  const [lease, live] = await Promise.all([
    relays.doc(relayLeaseDocument).get(),
    relays.doc(relayLiveDocument).get(),
  ]);
  if (!lease.exists) {
    print('relay: none has run; viewers follow the messages directly');
    return;
  }
  const expiresAt = lease.get('expiresAt') as unknown;
  const running = expiresAt instanceof Timestamp && expiresAt.toMillis() > now;
  const stopped = live.get('stopped') !== false;
  const seq = lease.get('seq') as unknown;
  const last = iso(lease.get('lastBatchAt'));
  const batch = last ? `last batch ${last} (number ${String(seq)})` : 'no batch yet';
  if (running && !stopped) {
    print(
      `relay: live since ${iso(lease.get('since')) ?? '(unknown)'} as ${quoted(String(lease.get('holder')))}; ${batch}`,
    );
    return;
  }
  const ended = stopped
    ? `stopped at ${iso(live.get('renewedAt')) ?? '(unknown)'}`
    : `silent since ${iso(live.get('renewedAt')) ?? '(unknown)'}`;
  print(`relay: not live (${ended}); viewers follow the messages directly; ${batch}`);
}
