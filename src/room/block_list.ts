import { useSyncExternalStore } from 'react';

/** A sender the reader chose not to see: by user id, or by name for records without one. */
export interface BlockedSender {
  key: string;
  name: string;
}

export function senderKey(message: { uid: string | undefined; username: string }): string {
  return message.uid === undefined ? `name:${message.username}` : `uid:${message.uid}`;
}

/** The reader's blocks, for this run of the app only: nothing is kept on the device. */
class BlockList {
  private blocked: readonly BlockedSender[] = [];
  private readonly listeners = new Set<() => void>();

  block(sender: BlockedSender): void {
    if (this.blocked.some((b) => b.key === sender.key)) return;
    this.set([...this.blocked, sender]);
  }

  unblock(key: string): void {
    this.set(this.blocked.filter((b) => b.key !== key));
  }

  clear(): void {
    this.set([]);
  }

  readonly snapshot = (): readonly BlockedSender[] => this.blocked;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: readonly BlockedSender[]): void {
    this.blocked = next;
    for (const listener of this.listeners) listener();
  }
}

export const blockList = new BlockList();

export function useBlockList(): readonly BlockedSender[] {
  return useSyncExternalStore(blockList.subscribe, blockList.snapshot);
}
