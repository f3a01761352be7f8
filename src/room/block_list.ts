import { ExternalStore, useExternalStore } from '@/lib/external_store';

/** A sender the reader chose not to see: by user id, or by name for records without one. */
export interface BlockedSender {
  key: string;
  name: string;
}

export function senderKey(message: { uid: string | undefined; username: string }): string {
  return message.uid === undefined ? `name:${message.username}` : `uid:${message.uid}`;
}

/** The reader's blocks, for this run of the app only: nothing is kept on the device. */
class BlockList extends ExternalStore<readonly BlockedSender[]> {
  constructor() {
    super([]);
  }

  block(sender: BlockedSender): void {
    if (this.get().some((b) => b.key === sender.key)) return;
    this.set([...this.get(), sender]);
  }

  unblock(key: string): void {
    this.set(this.get().filter((b) => b.key !== key));
  }

  clear(): void {
    this.set([]);
  }
}

export const blockList = new BlockList();

export function useBlockList(): readonly BlockedSender[] {
  return useExternalStore(blockList);
}
