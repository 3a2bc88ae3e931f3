import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';
import { PaperProvider } from 'react-native-paper';
import { integratorUser } from '../../../test/records';
import type { AppUserFields } from '../../models/app-user';
import { AppTheme } from '../../theme/app-theme';
import { TrustBadge } from './trust-badge';
import { trustSheetLines } from './trust-sheet';

function inTheme(element: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

const full: Partial<AppUserFields> = {
  companyName: 'Vet Co',
  about: 'Since 2004',
  serviceAreas: ['Mumbai'],
  categories: ['cctv'],
  email: 'vet@example.com',
};

const users = {
  new: integratorUser('new', { companyName: null }),
  halfFilled: integratorUser('half', {
    about: 'CCTV',
    serviceAreas: ['Pune'],
    ratingAvg: 4.6,
    ratingCount: 12,
    completedJobs: 12,
  }),
  veteran: integratorUser('vet', { ...full, ratingAvg: 4.8, ratingCount: 1, completedJobs: 80 }),
  verified: integratorUser('ver', {
    ...full,
    ratingAvg: 5,
    ratingCount: 40,
    completedJobs: 50,
    verified: true,
  }),
};

describe('trust sheet lines', () => {
  it.each([
    [
      'a new integrator',
      users.new,
      [
        ['Rating', '0 of 35', 'No reviews yet'],
        ['Track record', '0 of 25', '0 of 50 jobs counted'],
        ['Profile', '3.3 of 20', '1 of 6 profile facts'],
        ['Verification', '0 of 20', 'Not verified yet'],
      ],
    ],
    [
      'a half-filled profile',
      users.halfFilled,
      [
        ['Rating', '32.2 of 35', '4.6 stars on 12 reviews'],
        ['Track record', '6 of 25', '12 of 50 jobs counted'],
        ['Profile', '13.3 of 20', '4 of 6 profile facts'],
        ['Verification', '0 of 20', 'Not verified yet'],
      ],
    ],
    [
      'a veteran past 50 jobs',
      users.veteran,
      [
        ['Rating', '33.6 of 35', '4.8 stars on 1 review'],
        ['Track record', '25 of 25', '50 of 50 jobs counted'],
        ['Profile', '20 of 20', '6 of 6 profile facts'],
        ['Verification', '0 of 20', 'Not verified yet'],
      ],
    ],
    [
      'a verified integrator',
      users.verified,
      [
        ['Rating', '35 of 35', '5.0 stars on 40 reviews'],
        ['Track record', '25 of 25', '50 of 50 jobs counted'],
        ['Profile', '20 of 20', '6 of 6 profile facts'],
        ['Verification', '20 of 20', 'Verified by Kelvora'],
      ],
    ],
  ])('%s', (_name, user, expected) => {
    const lines = trustSheetLines(user, false);
    expect(lines.map((l) => [l.label, l.pointsText, l.reason])).toEqual(expected);
    expect(lines.every((l) => l.hint === null)).toBe(true);
    expect(lines.reduce((sum, l) => sum + l.points, 0)).toBeCloseTo(user.trustScore, 9);
  });

  it.each([
    [
      'a new integrator',
      users.new,
      [
        'Ask your clients for reviews after each job',
        'Every job you complete through Kelvora counts, up to 50',
        'Complete your profile: add a company name, an about text, service areas, the services you offer, an email address',
        "Ask Kelvora's team to verify your business",
      ],
    ],
    [
      'a half-filled profile',
      users.halfFilled,
      [
        'Ask your clients for reviews after each job',
        'Every job you complete through Kelvora counts, up to 50',
        'Complete your profile: add the services you offer, an email address',
        "Ask Kelvora's team to verify your business",
      ],
    ],
    [
      'a veteran past 50 jobs',
      users.veteran,
      [
        'Ask your clients for reviews after each job',
        null,
        null,
        "Ask Kelvora's team to verify your business",
      ],
    ],
    ['a verified integrator', users.verified, [null, null, null, null]],
  ])('own score of %s: a hint on each part that is not full', (_name, user, hints) => {
    expect(trustSheetLines(user, true).map((l) => l.hint)).toEqual(hints);
  });
});

describe('TrustBadge with the integrator', () => {
  it('opens the sheet on a tap; its parts and total are the badge score', async () => {
    await inTheme(<TrustBadge user={users.halfFilled} />);
    expect(screen.getByText('Trust 52')).toBeTruthy();
    expect(screen.queryByTestId('trust-sheet')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Trust 52, show how it is made' }));
    const sheet = screen.getByTestId('trust-sheet');
    expect(within(sheet).getByText('Trust score')).toBeTruthy();
    expect(within(sheet).getByTestId('trust-sheet-total')).toHaveTextContent('52 of 100');
    expect(within(sheet).getByText('4.6 stars on 12 reviews')).toBeTruthy();
    expect(within(sheet).queryByText(/^Complete your profile/)).toBeNull();
    await fireEvent.press(within(sheet).getByText('Close'));
    expect(screen.queryByTestId('trust-sheet')).toBeNull();
  });

  it('shows its own hints to the integrator', async () => {
    await inTheme(<TrustBadge user={users.halfFilled} own />);
    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Your trust score')).toBeTruthy();
    expect(
      screen.getByText('Complete your profile: add the services you offer, an email address'),
    ).toBeTruthy();
  });

  it('given only a score it is no button', async () => {
    await inTheme(<TrustBadge score={80} />);
    expect(screen.getByText('Trust 80')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
