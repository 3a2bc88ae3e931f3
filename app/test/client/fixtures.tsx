import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { Button } from 'react-native';
import { AppUser, type AppUserFields, UserRole } from '../../src/models/app-user';
import { DateTime } from '../../src/models/date-time';
import { Quotation, type QuotationFields, QuoteLineItem } from '../../src/models/quotation';
import { Requirement, type RequirementFields } from '../../src/models/requirement';
import { push } from '../../src/navigation/navigator';
import { FakeDataService } from '../fake-data-service';
import { renderScreen } from '../render-screen';

export const client = new AppUser({
  id: 'client-1',
  phone: '+919800000010',
  name: 'Asha Rao',
  role: UserRole.client,
  createdAt: DateTime.utc(2025, 1, 1),
});

export function integratorUser(id: string, fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id,
    phone: '+919800000001',
    name: `Person ${id}`,
    role: UserRole.integrator,
    companyName: `Company ${id}`,
    createdAt: DateTime.utc(2025, 1, 1),
    ...fields,
  });
}

export function requirement(fields: Partial<RequirementFields> = {}): Requirement {
  return new Requirement({
    id: 'req-1',
    clientId: client.id,
    title: 'CCTV for a shop',
    categoryId: 'cctv',
    description: '',
    location: 'Pune',
    createdAt: DateTime.now(),
    ...fields,
  });
}

/** A quotation by `integratorId` whose lines add up to `total`. */
export function quotation(
  id: string,
  integratorId: string,
  total: number,
  fields: Partial<QuotationFields> = {},
) {
  return new Quotation({
    id,
    requirementId: 'req-1',
    integratorId,
    items: [new QuoteLineItem(`Work ${id}`, total)],
    etaDays: 3,
    warrantyMonths: 12,
    createdAt: DateTime.now(),
    ...fields,
  });
}

function _Opener({
  screen: element,
  onResult,
}: {
  screen: React.ReactElement;
  onResult: (r: unknown) => void;
}) {
  return (
    <Button
      title="open"
      onPress={() => {
        push(element).then(onResult);
      }}
    />
  );
}

/**
 * Renders a bare opener screen and pushes `element` over it, the way the app's screens open
 * forms. `result` receives what the pushed screen closes with.
 */
export async function openOver(
  element: React.ReactElement,
  api = new FakeDataService(),
  user: AppUser = client,
) {
  const result = jest.fn();
  const rendered = await renderScreen(<_Opener screen={element} onResult={result} />, { api, user });
  await fireEvent.press(screen.getByText('open'));
  await act(async () => {});
  return { ...rendered, api, result };
}

/** A backend answer the test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
