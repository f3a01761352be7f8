// The app reads the room's settings by their table: a value the table allows is read as stored,
// anything else (unset, out of bounds, the wrong kind) as the setting's default.
import { describe, expect, it } from 'vitest';
import {
  defaultRoomSettings,
  roomSettingNames,
  roomSettingRows,
  roomSettingsFrom,
} from '../../src/room/room_settings.ts';
import { settingSamples, storedFields } from '../contract/room_settings.ts';

describe('roomSettingsFrom', () => {
  const samples = roomSettingNames.flatMap((name) =>
    settingSamples(roomSettingRows[name]).map((sample) => ({ name, ...sample })),
  );

  it.each(samples)('$name $what reads as $reads', (sample) => {
    expect(roomSettingsFrom(storedFields(sample.name, sample))[sample.name]).toBe(sample.reads);
  });

  it('reads each setting on its own, and ignores fields that are none of them', () => {
    expect(
      roomSettingsFrom({ paused: true, minAccountAgeMinutes: 15, slowModeSeconds: -1, x: 1 }),
    ).toEqual({ ...defaultRoomSettings, paused: true, minAccountAgeMinutes: 15 });
    expect(roomSettingsFrom(undefined)).toEqual(defaultRoomSettings);
  });

  it.each([
    ['help@example.com', true],
    ['https://example.com/help', true],
    ['http://example.com/help', false],
    ['javascript:alert(1)', false],
    ['ops@', false],
    ['help me@example.com', false],
  ])('takes %j as a contact address: %s', (contact, taken) => {
    expect(roomSettingsFrom({ contact }).contact).toBe(taken ? contact : '');
  });
});
