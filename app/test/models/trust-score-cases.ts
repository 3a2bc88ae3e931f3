import fs from 'node:fs';
import path from 'node:path';

export interface TrustScoreCase {
  name: string;
  /** AppUser JSON keys; the rest take the record's defaults. */
  user: Record<string, unknown>;
  expected: { rating: number; trackRecord: number; profile: number; verification: number; total: number };
}

/** The cases the server's ranking column is checked against too (server/test/trust-score.test.ts). */
export const trustScoreCases: TrustScoreCase[] = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../../../fixtures/trust-score-cases.json'), 'utf8'),
).cases;
