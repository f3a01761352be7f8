import { ExternalStore, useExternalStore } from '@/lib/external_store';
import { keepOpen } from '@/lib/keep_open';
import { roomSettingsCollection, roomSettingsDocument } from '@/lib/constants';
import type { DocumentListener, DocumentStore } from '@/services/document_store';
import { useServices } from '@/services/services';
import { defaultRoomSettings, type RoomSettings, roomSettingsFrom } from './room_settings';

/**
 * The room's settings, one per store, shared by everything that shows or checks them. One watch
 * of the settings document runs while anything follows them (the open room, the rules on the
 * entry form, messages waiting to go), so the operator's changes reach an open room at once; until
 * its first answer, and while a failed one waits to be opened again, the last known settings (at
 * first the defaults) hold.
 */
const byStore = new WeakMap<DocumentStore, ExternalStore<RoomSettings>>();

function settingsOf(store: DocumentStore): ExternalStore<RoomSettings> {
  let settings = byStore.get(store);
  if (!settings) {
    const created: ExternalStore<RoomSettings> = new ExternalStore(defaultRoomSettings, () =>
      keepOpen({
        what: "the room's settings",
        open: (listener: DocumentListener) =>
          store.watchDocument(roomSettingsCollection, roomSettingsDocument, listener),
        answered: (_document, { fromCache }) => !fromCache,
        next: (document) => created.set(roomSettingsFrom(document.data)),
      }),
    );
    settings = created;
    byStore.set(store, settings);
  }
  return settings;
}

/** The settings last known, without following them. */
export function roomSettingsNow(store: DocumentStore): RoomSettings {
  return settingsOf(store).get();
}

/** Follows the settings outside a component; returns what stops following. */
export function followRoomSettings(store: DocumentStore, onChange: () => void): () => void {
  return settingsOf(store).subscribe(onChange);
}

/** The room's settings, redrawn when they change. */
export function useRoomSettings(): RoomSettings {
  const { store } = useServices();
  return useExternalStore(settingsOf(store));
}

/**
 * How the room gives its contact address wherever it shows it, following the operator's
 * changes; undefined while the room has none.
 */
export function useContactText(): string | undefined {
  const { contact } = useRoomSettings();
  return contact ? `Contact: ${contact}` : undefined;
}
