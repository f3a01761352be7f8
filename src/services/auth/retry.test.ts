import { describe, expect, it } from 'vitest';
import { isNetworkFailure, untilReached, type RetryClock } from './retry';

const offline = () => Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });

/** A clock that records each wait and lets it pass at once. */
function recordingClock(): RetryClock & { waits: number[] } {
  const waits: number[] = [];
  return { waits, wait: async (ms) => void waits.push(ms) };
}

describe('untilReached', () => {
  it('tries again while the server cannot be reached, waiting longer each time up to 30 s', async () => {
    const clock = recordingClock();
    let tries = 0;
    const uid = await untilReached(async () => {
      tries += 1;
      if (tries < 8) throw offline();
      return 'uid-1';
    }, clock);
    expect(uid).toBe('uid-1');
    expect(clock.waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  });

  it('gives up at once on a failure the server answered', async () => {
    const clock = recordingClock();
    const refused = Object.assign(new Error('no'), { code: 'auth/operation-not-allowed' });
    await expect(
      untilReached(async () => {
        throw refused;
      }, clock),
    ).rejects.toBe(refused);
    expect(clock.waits).toEqual([]);
  });

  it.each([
    [{ code: 'auth/network-request-failed' }, true],
    [{ code: 'auth/timeout' }, true],
    [{ code: 'auth/internal-error' }, false],
    [new Error('plain'), false],
    [null, false],
    ['auth/network-request-failed', false],
  ])('counts %j as unreachable: %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
