import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { Button } from 'react-native';
import type { AppUser } from '../src/models/app-user';
import { push } from '../src/navigation/navigator';
import { FakeDataService } from './fake-data-service';
import { client } from './records';
import { renderScreen } from './render-screen';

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
