import { describe, expect, it } from 'vitest';
import { reportersCollection, reportsCollection } from '@/lib/constants';
import { StoreTimestamp } from '@/services/document_store';
import { FakeAuth } from '@/testing/fake_auth';
import { FakeStore } from '@/testing/fake_store';
import { reportMessage, reportPaceMs } from './report';

const refused = Object.assign(new Error('refused'), { code: 'permission-denied' });

describe('reportMessage', () => {
  it('files the report with the reporter’s sign-in time and the reporter’s document, in one write', async () => {
    const store = new FakeStore();
    const auth = new FakeAuth('fan');
    auth.authTime = 1_700_000_123_456;
    expect(await reportMessage(store, auth, 'm1', 'spam')).toBe('filed');
    const [report] = store.documents(reportsCollection);
    expect(report!.id).toBe('m1_fan');
    expect(report!.data).toMatchObject({
      messageId: 'm1',
      reporterUid: 'fan',
      reason: 'spam',
      reporterAuthTime: 1_700_000_123,
    });
    expect(store.documents(reportersCollection)).toEqual([
      {
        id: 'fan',
        exists: true,
        data: { lastReportAt: report!.data!.createdAt, lastReportId: 'm1_fan' },
      },
    ]);
  });

  it.each([
    { case: 'this report', lastReportId: 'm1_fan', agoMs: 1_000, answer: 'already' },
    { case: 'another report just now', lastReportId: 'm0_fan', agoMs: 1_000, answer: 'soon' },
    {
      case: 'another report long ago',
      lastReportId: 'm0_fan',
      agoMs: reportPaceMs + 5_000,
      answer: 'already',
    },
  ])('tells a refusal after $case apart: $answer', async ({ lastReportId, agoMs, answer }) => {
    const store = new FakeStore();
    const at = Date.now() - agoMs;
    store.setDocument(reportersCollection, 'fan', {
      lastReportAt: new StoreTimestamp(Math.floor(at / 1000), (at % 1000) * 1_000_000),
      lastReportId,
    });
    store.setAdds(refused);
    expect(await reportMessage(store, new FakeAuth('fan'), 'm1', 'abuse')).toBe(answer);
  });
});
