import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { roomSettingsCollection, roomSettingsDocument } from '@/lib/constants';
import type { DocumentStore } from '@/services/document_store';
import { useServices } from '@/services/services';
import { defaultRoomSettings, type RoomSettings, roomSettingsFrom } from './room_policy';

/**
 * The room's settings, one per store, shared by everything that shows or checks them. They are
 * read when the first follower appears (each entry into the room, the rules on the entry form);
 * until the read answers, or if it cannot, the defaults hold.
 */
const byStore = new WeakMap<DocumentStore, ExternalStore<RoomSettings>>();

function settingsOf(store: DocumentStore): ExternalStore<RoomSettings> {
  let settings = byStore.get(store);
  if (!settings) {
    const created: ExternalStore<RoomSettings> = new ExternalStore(defaultRoomSettings, () => {
      let current = true;
      readRoomSettings(store).then(
        (read) => current && created.set(read),
        () => {},
      );
      return () => {
        current = false;
      };
    });
    settings = created;
    byStore.set(store, settings);
  }
  return settings;
}

/** The settings as the store has them now; they become what every follower sees. */
export async function readRoomSettings(store: DocumentStore): Promise<RoomSettings> {
  const document = await store.readDocument(roomSettingsCollection, roomSettingsDocument);
  const settings = roomSettingsFrom(document.data);
  byStore.get(store)?.set(settings);
  return settings;
}

/** The settings last known, without following them. */
export function roomSettingsNow(store: DocumentStore): RoomSettings {
  return settingsOf(store).get();
}

/** The room's settings, redrawn when they change. */
export function useRoomSettings(): RoomSettings {
  const { store } = useServices();
  return useExternalStore(settingsOf(store));
}
