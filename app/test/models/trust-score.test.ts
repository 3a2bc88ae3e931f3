import { AppUser } from '../../src/models/app-user';
import { trustBreakdown } from '../../src/models/trust-score';
import { trustScoreCases } from './trust-score-cases';

const base = { id: 'u1', phone: '+919876543210', createdAt: '2026-01-05T10:00:00.000Z' };

describe('trust score cases shared with the server', () => {
  test.each(trustScoreCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const user = AppUser.fromMap({ ...base, ...c.user });
    const parts = trustBreakdown(user);
    for (const key of ['rating', 'trackRecord', 'profile', 'verification', 'total'] as const) {
      expect([key, parts[key]]).toEqual([key, expect.closeTo(c.expected[key], 3)]);
    }
    expect(user.trustScore).toBe(parts.total);
  });
});
