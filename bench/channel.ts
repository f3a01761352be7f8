// Watches the Firestore SDK's Listen channel from outside the page, through the Chrome DevTools
// Protocol: the targets (subscriptions) that the page adds and removes, and every document change
// the store sends back, with the time each chunk of the response arrived.
import type { CDPSession } from '@playwright/test';
import { unawaited } from '../src/lib/unawaited.ts';

interface Frame {
  /** Wall-clock ms at which the chunk that completed this frame arrived. */
  at: number;
  message: ListenMessage;
}

export interface ListenMessage {
  targetChange?: { targetChangeType?: string; targetIds?: number[]; readTime?: string };
  documentChange?: {
    document: { name: string; updateTime: string; fields?: Record<string, unknown> };
    targetIds?: number[];
  };
  documentDelete?: unknown;
  documentRemove?: unknown;
}

/** Splits a WebChannel response (`<length>\n<json array>` repeated) into complete messages. */
class FrameReader {
  private buffer = '';
  constructor(private readonly onMessage: (message: unknown, at: number) => void) {}

  push(text: string, at: number): void {
    this.buffer += text;
    for (;;) {
      const newline = this.buffer.indexOf('\n');
      if (newline < 0) return;
      const length = Number(this.buffer.slice(0, newline));
      if (!Number.isInteger(length))
        throw new Error(`Unexpected Listen data: ${this.buffer.slice(0, 80)}`);
      const end = newline + 1 + length;
      if (this.buffer.length < end) return;
      const batch: unknown = JSON.parse(this.buffer.slice(newline + 1, end));
      this.buffer = this.buffer.slice(end);
      // A forward-channel answer is a bare status array; the back channel sends [id, [message…]].
      if (!Array.isArray(batch)) continue;
      for (const item of batch) {
        if (Array.isArray(item) && Array.isArray(item[1])) {
          for (const part of item[1]) this.onMessage(part, at);
        }
      }
    }
  }
}

function isListen(url: string): boolean {
  return url.includes('/google.firestore.v1.Firestore/Listen/channel');
}

/** A subscription the page added: a query on a collection, or a read of named documents. */
export interface AddedTarget {
  targetId: number;
  at: number;
  collection?: string;
  /** Paths below the database's documents, for a read of documents. */
  documents?: string[];
}

export class ListenObserver {
  readonly added: AddedTarget[] = [];
  readonly removed: { targetId: number; at: number }[] = [];
  readonly frames: Frame[] = [];
  private readonly readers = new Map<string, FrameReader>();
  private readonly streamed = new Set<string>();
  private readonly listenRequests = new Set<string>();
  /** Wall-clock ms minus the protocol's monotonic ms, from the requests' two clocks. */
  private clockOffset = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<ListenObserver> {
    const observer = new ListenObserver(cdp);
    await observer.start();
    return observer;
  }

  private reader(requestId: string): FrameReader {
    let reader = this.readers.get(requestId);
    if (!reader) {
      reader = new FrameReader((message, at) => {
        if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
          this.frames.push({ at, message: message as ListenMessage });
        }
      });
      this.readers.set(requestId, reader);
    }
    return reader;
  }

  private wall(monotonicSeconds: number): number {
    return monotonicSeconds * 1000 + this.clockOffset;
  }

  private async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Network.requestWillBeSent', (event) => {
      this.clockOffset = event.wallTime * 1000 - event.timestamp * 1000;
      if (!isListen(event.request.url) || event.request.method !== 'POST') return;
      const at = this.wall(event.timestamp);
      const body = event.request.postData;
      if (body !== undefined) this.readRequest(body, at);
      else if (event.request.hasPostData) {
        unawaited(
          cdp
            .send('Network.getRequestPostData', { requestId: event.requestId })
            .then(({ postData }) => this.readRequest(postData, at)),
        );
      }
    });
    cdp.on('Network.responseReceived', (event) => {
      if (!isListen(event.response.url)) return;
      this.listenRequests.add(event.requestId);
      // Streamed so the data of a long-lived response arrives with each chunk.
      unawaited(
        cdp.send('Network.streamResourceContent', { requestId: event.requestId }).then(
          ({ bufferedData }) => {
            this.streamed.add(event.requestId);
            const at = this.wall(event.timestamp);
            this.reader(event.requestId).push(Buffer.from(bufferedData, 'base64').toString(), at);
          },
          () => {
            // Already finished: its body is read when the loading-finished event comes.
          },
        ),
      );
    });
    cdp.on('Network.dataReceived', (event) => {
      if (event.data && this.streamed.has(event.requestId)) {
        const text = Buffer.from(event.data, 'base64').toString();
        this.reader(event.requestId).push(text, this.wall(event.timestamp));
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (this.streamed.has(event.requestId) || !this.listenRequests.has(event.requestId)) return;
      const at = this.wall(event.timestamp);
      unawaited(
        cdp.send('Network.getResponseBody', { requestId: event.requestId }).then(
          ({ body, base64Encoded }) =>
            this.reader(event.requestId).push(
              base64Encoded ? Buffer.from(body, 'base64').toString() : body,
              at,
            ),
          () => {},
        ),
      );
    });
    await cdp.send('Network.enable', {});
  }

  private readRequest(body: string, at: number): void {
    for (const [key, value] of new URLSearchParams(body)) {
      if (!/^req\d+___data__$/.test(key)) continue;
      const request = JSON.parse(value) as {
        addTarget?: {
          targetId: number;
          query?: { structuredQuery?: { from?: { collectionId?: string }[] } };
          documents?: { documents?: string[] };
        };
        removeTarget?: number;
      };
      const target = request.addTarget;
      if (target) {
        this.added.push({
          targetId: target.targetId,
          at,
          collection: target.query?.structuredQuery?.from?.[0]?.collectionId,
          documents: target.documents?.documents?.map((name) =>
            name.replace(/^.*?\/documents\//, ''),
          ),
        });
      }
      if (request.removeTarget !== undefined) {
        this.removed.push({ targetId: request.removeTarget, at });
      }
    }
  }

  /** Document changes sent for the targets, as they came on the wire (re-sends included). */
  documentChanges(): Frame[] {
    return this.frames.filter((f) => f.message.documentChange);
  }

  /**
   * Document versions delivered, counted once per target: what a store bills as reads. The
   * emulator answers each change to a limited query by resetting the target and sending its whole
   * result again; those re-sends carry versions the target already has and are not counted.
   */
  documentsDelivered(targets: readonly AddedTarget[] = this.added): number {
    const wanted = new Set(targets.map((t) => t.targetId));
    const seen = new Set<string>();
    for (const frame of this.documentChanges()) {
      const { document, targetIds = [] } = frame.message.documentChange!;
      for (const target of targetIds) {
        if (wanted.has(target)) seen.add(`${target} ${document.name} ${document.updateTime}`);
      }
    }
    return seen.size;
  }

  /** The query subscriptions on `collection`, in the order the page added them. */
  queriesOn(collection: string): AddedTarget[] {
    return this.added.filter((t) => t.collection === collection);
  }

  /**
   * When the first complete result of `targetId` reached the page: the first global snapshot
   * marker (a target change for no target, with a read time) after the target became current.
   */
  firstResultAt(targetId: number): number | undefined {
    let current = false;
    for (const { at, message } of this.frames) {
      const change = message.targetChange;
      if (!change) continue;
      if (change.targetChangeType === 'CURRENT' && change.targetIds?.includes(targetId)) {
        current = true;
      }
      if (current && !change.targetIds?.length && change.readTime) return at;
    }
    return undefined;
  }
}
