import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderApp } from '../../support/render-with-providers';

// The test preset runs as iOS, whose back handler does nothing; Android's own module serves.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/** The system back: the button, or the gesture from a screen edge once the system has taken it. */
const systemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

const touch = (x: number, y: number, timestamp: number) => ({
  nativeEvent: { identifier: 1, locationX: x, locationY: y, timestamp, changedTouches: [] },
});

async function openForm() {
  const app = await renderApp('Home');
  await fireEvent.press(screen.getByTestId('home-create'));
  await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'CreateBdl']));
  return app;
}

describe('the system back on the delivery-note form', () => {
  it('closes the form while the pad is empty', async () => {
    const app = await openForm();
    await systemBack();
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });

  it('keeps the form while a signature is on the pad, until "Effacer"', async () => {
    const app = await openForm();
    const pad = screen.getByTestId('signature-pad');
    // A back gesture from the edge over the pad: a stroke begins, the system takes the touch
    // (the stroke is cancelled), then the back arrives.
    await fireEvent(pad, 'responderStart', touch(2, 60, 1000));
    await fireEvent(pad, 'responderMove', touch(30, 62, 1016));
    await fireEvent(pad, 'responderTerminate', touch(30, 62, 1030));
    await systemBack();
    expect(app.routeNames()).toEqual(['Home', 'CreateBdl']);

    // A whole signature, then a press of the back button.
    await fireEvent(pad, 'responderStart', touch(40, 40, 2000));
    await fireEvent(pad, 'responderMove', touch(120, 90, 2016));
    await fireEvent(pad, 'responderEnd', touch(120, 90, 2030));
    await systemBack();
    expect(app.routeNames()).toEqual(['Home', 'CreateBdl']);

    await fireEvent.press(screen.getByText('Effacer'));
    await systemBack();
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });
});
