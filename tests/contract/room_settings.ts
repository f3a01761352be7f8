// Each room setting's telling values, from its row in the settings table: what a stored value
// reads as, at and past each bound, unset, and of the wrong kind. The app's reading (unit tests)
// and the rules (emulator tests) are both held to them.
import type { RoomSettingRow } from '../../src/room/room_settings.ts';

export interface SettingSample {
  what: string;
  /** The stored value; none when the field is unset. */
  stored?: unknown;
  /** The value the setting then has. */
  reads: number | boolean | string | undefined;
}

/** A moment an hour ago, as a moment setting may hold one (a Date is stored as a timestamp). */
const SAMPLE_MOMENT = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);

export function settingSamples(row: RoomSettingRow): SettingSample[] {
  const unset: SettingSample = { what: 'unset', reads: row.default };
  switch (row.kind) {
    case 'number':
      return [
        unset,
        { what: 'at its least', stored: row.min, reads: row.min },
        { what: 'at its most', stored: row.max, reads: row.max },
        { what: 'below its least', stored: row.min - 1, reads: row.default },
        { what: 'past its most', stored: row.max + 1, reads: row.default },
        { what: 'a number as text', stored: String(row.max), reads: row.default },
      ];
    case 'boolean':
      return [
        unset,
        { what: 'true', stored: true, reads: true },
        { what: 'false', stored: false, reads: false },
        { what: 'true as text', stored: 'true', reads: row.default },
        { what: 'a number', stored: 1, reads: row.default },
      ];
    case 'text':
      return [
        unset,
        { what: 'its example', stored: row.example, reads: row.example },
        { what: 'empty', stored: '', reads: '' },
        { what: 'a number', stored: 42, reads: row.default },
      ];
    case 'moment':
      return [
        unset,
        { what: 'a timestamp', stored: SAMPLE_MOMENT, reads: SAMPLE_MOMENT.getTime() },
        { what: 'its time as a number', stored: SAMPLE_MOMENT.getTime(), reads: row.default },
        { what: 'its time as text', stored: SAMPLE_MOMENT.toISOString(), reads: row.default },
      ];
  }
}

/** The fields of a settings document that holds only this sample. */
export function storedFields(name: string, sample: SettingSample): Record<string, unknown> {
  return 'stored' in sample ? { [name]: sample.stored } : {};
}
