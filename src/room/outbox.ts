import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { unawaited } from '@/lib/unawaited';
import type { AuthService } from '@/services/auth';
import type { DocumentStore } from '@/services/document_store';
import { useServices } from '@/services/services';
import { followOwnBan, type OwnBan } from './ban';
import { type Refusal, refusesSender } from './room_policy';
import { sendMessage } from './send';
import { followRoomSettings, roomSettingsNow } from './settings';

/**
 * - waiting: in memory, for the one before it or the slow-mode delay;
 * - sending: written, not yet confirmed by the store;
 * - stored: confirmed, shown until the feed has the record;
 * - refused: the store did not take it; it stays until it is retried or taken back.
 */
type OutgoingState = 'waiting' | 'sending' | 'stored' | 'refused';

export interface OutgoingMessage {
  readonly localId: string;
  readonly text: string;
  readonly username: string;
  readonly state: OutgoingState;
  /** Why the store refused it; none once that no longer holds (a ban lifted). */
  readonly refusal?: Refusal;
  /** The record's id once stored. */
  readonly storedId?: string;
  /** When it was sent, by this phone's clock: where its bubble shows the time. */
  readonly sentAt: Date;
}

/** What stands against this sender's messages, from a refusal: a ban, or the name they post as. */
export interface AgainstSender {
  readonly username: string;
  readonly refusal: Refusal;
}

// A store that keeps refusing for slow mode (a clock far off, say) is not asked forever.
const SLOW_MODE_TRIES = 3;

/**
 * Messages on their way to the store, for this run of the app (in memory only). Once sent, a
 * message's text is here and nowhere else: the composer's field is for the next one. They go one
 * at a time, each once the one before is confirmed and the room's slow-mode delay has passed, so
 * the store's rules never see two at once. A refused one is kept, with the reason, until the fan
 * retries it or takes its text back. Leaving the room does not stop them: what was sent goes.
 */
export class Outbox {
  readonly messages = new ExternalStore<readonly OutgoingMessage[]>([]);
  /** Text the fan took back from a refused message, for the composer to put in its field. */
  readonly takenBack = new ExternalStore<{ text: string } | undefined>(undefined);
  /** The last refusal of the sender, until its cause is gone or a message of theirs is stored. */
  readonly against = new ExternalStore<AgainstSender | undefined>(undefined);
  private nextId = 1;
  private busy = false;
  private lastStoredAt = 0;
  /** A slow-mode wait the store itself gave (ms since the epoch). */
  private notBefore = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowing: (() => void) | undefined;
  private readonly slowModeTries = new Map<string, number>();
  private stopBanWatch: (() => void) | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
  ) {}

  /** This account's sign-in time, once known: established accounts only counts from it. */
  private signedInAt: number | undefined;
  private askedSignInTime = false;
  /** When this run's account first had a post stored, by this phone's clock. */
  private firstPostAt: number | undefined;
  /** The store refused a post for regulars only: the queue waits for the settings to change. */
  private heldForRegulars = false;

  /** When this run's account first had a post stored (ms since the epoch), if it has. */
  firstPost(): number | undefined {
    return this.firstPostAt;
  }

  /** When the next message may go (ms since the epoch): the slow-mode delay as the room has it now. */
  freeAt(): number {
    const { slowModeSeconds } = roomSettingsNow(this.store);
    return Math.max(this.notBefore, this.lastStoredAt + slowModeSeconds * 1000);
  }

  /** Takes a message to send: from now on it is the outbox's to keep until the store has it. */
  send(text: string, username: string): void {
    const localId = `out${this.nextId++}`;
    this.messages.setLater([
      ...this.messages.get(),
      { localId, text, username, state: 'waiting', sentAt: new Date() },
    ]);
    this.pump();
  }

  /** Sends a refused message again, after the others already waiting. */
  retry(localId: string): void {
    const message = this.find(localId);
    if (message?.state !== 'refused') return;
    this.slowModeTries.delete(localId);
    this.messages.setLater([
      ...this.messages.get().filter((m) => m.localId !== localId),
      { ...message, state: 'waiting', refusal: undefined, sentAt: new Date() },
    ]);
    this.pump();
  }

  /** Removes a refused message and hands its text to the composer. */
  takeBack(localId: string): void {
    const message = this.find(localId);
    if (message?.state !== 'refused') return;
    this.remove(localId);
    this.takenBack.set({ text: message.text });
  }

  /** The feed has these records: their stored messages need no showing of their own. */
  forget(recordIds: ReadonlySet<string>): void {
    const kept = this.messages
      .get()
      .filter((m) => !(m.state === 'stored' && m.storedId && recordIds.has(m.storedId)));
    if (kept.length !== this.messages.get().length) this.messages.set(kept);
  }

  private find(localId: string): OutgoingMessage | undefined {
    return this.messages.get().find((m) => m.localId === localId);
  }

  private update(
    localId: string,
    change: Partial<OutgoingMessage>,
    { later = false }: { later?: boolean } = {},
  ): void {
    const next = this.messages.get().map((m) => (m.localId === localId ? { ...m, ...change } : m));
    if (later) this.messages.setLater(next);
    else this.messages.set(next);
  }

  private remove(localId: string): void {
    this.messages.set(this.messages.get().filter((m) => m.localId !== localId));
  }

  /** Sends the first waiting message when it may go, and follows the settings meanwhile. */
  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.busy) return;
    const next = this.messages.get().find((m) => m.state === 'waiting');
    if (!next) {
      this.stopFollowing?.();
      this.stopFollowing = undefined;
      return;
    }
    // A change of slow mode while messages wait takes effect at once: the wait is worked out again.
    this.stopFollowing ??= followRoomSettings(this.store, () => {
      this.notBefore = 0;
      this.heldForRegulars = false;
      this.pump();
    });
    // The room's modes hold the queue: a pause until it is lifted (the settings say), a new
    // account until it is old enough, regulars only for an account that never posted, or that
    // the store said is no regular, until the settings change.
    const settings = roomSettingsNow(this.store);
    if (settings.paused) return;
    if (
      settings.regularsSince !== undefined &&
      (this.firstPostAt === undefined || this.heldForRegulars)
    ) {
      return;
    }
    let freeAt = this.freeAt();
    if (settings.minAccountAgeMinutes > 0) {
      if (this.signedInAt === undefined) {
        if (!this.askedSignInTime) {
          this.askedSignInTime = true;
          this.auth.signedInAt().then(
            (at) => {
              this.signedInAt = at;
              this.pump();
            },
            () => {
              this.askedSignInTime = false;
            },
          );
        }
        return;
      }
      freeAt = Math.max(freeAt, this.signedInAt + settings.minAccountAgeMinutes * 60_000);
    }
    const wait = freeAt - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => this.pump(), wait);
      return;
    }
    this.busy = true;
    // The bubble is drawn once the write has left: drawing the room takes longer than that.
    this.update(next.localId, { state: 'sending' }, { later: true });
    unawaited(this.deliver(next));
  }

  private async deliver(message: OutgoingMessage): Promise<void> {
    try {
      const first = this.firstPostAt === undefined;
      const result = await sendMessage(this.store, this.auth, { ...message, first });
      if (result.sent) {
        this.lastStoredAt = Date.now();
        this.firstPostAt ??= this.lastStoredAt;
        this.update(message.localId, { state: 'stored', storedId: result.id });
        // Stored: whatever stood against the sender no longer does.
        this.against.set(undefined);
      } else if (
        result.refusal.kind === 'paused' ||
        result.refusal.kind === 'new-account' ||
        result.refusal.kind === 'not-regular'
      ) {
        if (result.refusal.kind === 'not-regular') this.heldForRegulars = true;
        // Paused, too new an account or no regular: it waits for the mode to let it through (a
        // second at least, for the room's settings to catch up with what the rules saw).
        this.notBefore = Date.now() + 1000;
        this.update(message.localId, { state: 'waiting' });
      } else if (result.refusal.kind === 'slow-mode') {
        const tries = (this.slowModeTries.get(message.localId) ?? 0) + 1;
        this.slowModeTries.set(message.localId, tries);
        if (tries < SLOW_MODE_TRIES) {
          this.notBefore = result.refusal.until;
          this.update(message.localId, { state: 'waiting' });
        } else {
          this.refuse(message, { kind: 'not-taken' });
        }
      } else {
        this.refuse(message, result.refusal);
      }
    } catch (error) {
      // Not a refusal the room explains: the bubble says it was not sent, and the error goes to
      // the log as every failure does.
      this.refuse(message, { kind: 'not-taken' });
      throw error;
    } finally {
      this.busy = false;
      this.pump();
    }
  }

  /**
   * Marks the message refused; a refusal of the sender (a ban, the name) refuses the ones waiting
   * after it too, and stands against the sender until its cause is gone.
   */
  private refuse(message: OutgoingMessage, refusal: Refusal): void {
    const all = refusesSender(refusal);
    for (const m of this.messages.get()) {
      if (m.localId !== message.localId && !(all && m.state === 'waiting')) continue;
      this.update(m.localId, { state: 'refused', refusal });
    }
    if (!all) return;
    this.against.set({ username: message.username, refusal });
    if (refusal.kind === 'banned')
      this.stopBanWatch ??= followOwnBan(this.store, this.auth, (ban) => this.banChanged(ban));
  }

  /** A ban's reason follows the operator's changes, and goes with the ban. */
  private banChanged(ban: OwnBan | undefined): void {
    const refusal: Refusal | undefined =
      ban &&
      (ban.reason === undefined ? { kind: 'banned' } : { kind: 'banned', reason: ban.reason });
    for (const m of this.messages.get()) {
      if (m.state === 'refused' && m.refusal?.kind === 'banned')
        this.update(m.localId, { refusal });
    }
    const against = this.against.get();
    if (against?.refusal.kind === 'banned') {
      this.against.set(refusal && { ...against, refusal });
    }
    if (ban) return;
    this.stopBanWatch?.();
    this.stopBanWatch = undefined;
  }
}

const byStore = new WeakMap<DocumentStore, Outbox>();

/** The run's outbox for this store. */
function outboxFor(store: DocumentStore, auth: AuthService): Outbox {
  let outbox = byStore.get(store);
  if (!outbox) byStore.set(store, (outbox = new Outbox(store, auth)));
  return outbox;
}

export function useOutbox(): Outbox {
  const { store, auth } = useServices();
  return outboxFor(store, auth);
}

/** The outbox's messages, redrawn as they change. */
export function useOutgoing(): readonly OutgoingMessage[] {
  return useExternalStore(useOutbox().messages);
}
