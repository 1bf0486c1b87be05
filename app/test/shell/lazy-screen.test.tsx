/*
 * Checks that a screen loaded on demand survives a failed load: the error text appears, and
 * pressing the retry button loads the code again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '../../src/shell/lazy-screen';
import { SCREEN_LOAD_FAILED } from '../../src/ui/texts';

test('a screen whose code fails to load says so, and a new try opens it', async () => {
  // The first call rejects and every later one resolves, so only a second call can bring the
  // screen up.
  const load = jest
    .fn<Promise<ComponentType>, []>()
    .mockRejectedValueOnce(new Error('chunk failed: network'))
    .mockResolvedValue(() => <Text>Ecran charge</Text>);
  const Screen = lazyScreen(load);
  // React reports the caught error on the console; it is the point of this test.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await render(<Screen />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getByText('REESSAYER'));
    expect(await screen.findByText('Ecran charge')).toBeTruthy();
    // Two calls show that the failed promise was not kept and reused.
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    quiet.mockRestore();
  }
});
