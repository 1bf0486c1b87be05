import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';

import { createPadPointerHandlers as webHandlers } from '../../../src/features/signature/pad-pointer-handlers.web';
import { SignatureArea } from '../../../src/features/signature/signature-area';
import { SignatureController } from '../../../src/features/signature/signature-controller';
import { SignaturePad } from '../../../src/features/signature/signature-pad';
import { renderWithProviders } from '../../support/render-with-providers';
import { dragDown } from './touch-in-scroll-view';

/** A responder event for touch `id`, as the native touch system sends it. */
function touch(id: number, x: number, y: number, timestamp: number) {
  const point = { identifier: id, locationX: x, locationY: y, pageX: x, pageY: y, timestamp };
  return { nativeEvent: { ...point, changedTouches: [point], touches: [point] } };
}

/** The `d` of every ink path on screen. */
const inkPaths = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSVGPath')
    .map((node) => node.props.d as string);

async function renderPad(controller = new SignatureController()) {
  const calls: string[] = [];
  await render(
    <SignaturePad
      controller={controller}
      onPointerDown={() => calls.push('down')}
      onPointerUp={() => calls.push('up')}
      onPointerCancel={() => calls.push('cancel')}
    />,
  );
  const pad = screen.getByTestId('signature-pad');
  await fireEvent.layout(pad, { width: 360, height: 198 });
  return { controller, calls, pad };
}

describe('SignaturePad on a touch screen', () => {
  it('reports every pointer down and up, and draws with the first pointer only', async () => {
    const { controller, calls, pad } = await renderPad();
    await fireEvent(pad, 'responderStart', touch(1, 10, 20, 100));
    await fireEvent(pad, 'responderMove', touch(1, 40, 20, 116));
    await fireEvent(pad, 'responderStart', touch(2, 200, 150, 120));
    await fireEvent(pad, 'responderMove', touch(2, 250, 150, 130));
    await fireEvent(pad, 'responderEnd', touch(2, 250, 150, 140));
    // The form unlocks its scrolling here although the first finger is still down.
    expect(calls).toEqual(['down', 'down', 'up']);
    await fireEvent(pad, 'responderMove', touch(1, 70, 25, 150));
    await fireEvent(pad, 'responderEnd', touch(1, 70, 25, 160));
    expect(calls).toEqual(['down', 'down', 'up', 'up']);
    expect(controller.strokes).toHaveLength(1);
    expect(controller.strokes[0]!.points.map((p) => [p.x, p.y, p.time])).toEqual([
      [10, 20, 100],
      [40, 20, 116],
      [70, 25, 150],
    ]);
    expect(inkPaths()).toHaveLength(1);
  });

  it('reports a cancelled touch and ends its stroke', async () => {
    const { controller, calls, pad } = await renderPad();
    await fireEvent(pad, 'responderStart', touch(1, 10, 20, 100));
    await fireEvent(pad, 'responderTerminate', touch(1, 10, 20, 110));
    expect(calls).toEqual(['down', 'cancel']);
    expect(controller.drawingPointer).toBeNull();
    await fireEvent(pad, 'responderMove', touch(1, 90, 90, 120));
    expect(controller.strokes[0]!.points).toHaveLength(1);
  });

  it('draws a downward stroke inside a scroll view without letting it scroll', async () => {
    const controller = new SignatureController();
    await render(
      <ScrollView testID="form-scroll">
        <View testID="form-above" style={{ height: 400 }} />
        <SignaturePad controller={controller} />
      </ScrollView>,
    );
    const pad = screen.getByTestId('signature-pad');
    await fireEvent.layout(pad, { width: 360, height: 198 });
    // A stroke straight down, well past the scroll view's touch slop.
    const outcome = dragDown(pad, [4, 4, 6, 10, 12, 12, 20, 20]);
    expect(outcome).toEqual({ responder: 'signature-pad', scrolled: 0 });
    expect(controller.strokes).toHaveLength(1);
    expect(controller.strokes[0]!.points.map((p) => p.y)).toEqual([
      20, 24, 28, 34, 44, 56, 68, 88, 108,
    ]);
    expect(controller.drawingPointer).toBeNull();

    // The same drag on the form above the pad scrolls it, so the rule above has teeth.
    const beside = dragDown(screen.getByTestId('form-above'), [4, 4, 6, 10]);
    expect(beside.scrolled).toBeGreaterThan(0);
  });

  it('keeps the strokes where they were through a re-render and a new width', async () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 30, 40, 0);
    controller.pointerMove(1, 80, 60, 20);
    controller.pointerUp(1);
    const { pad } = await renderPad(controller);
    const [before] = inkPaths();
    expect(before).toMatch(/^M/);
    await fireEvent.layout(pad, { width: 720, height: 198 });
    await screen.rerender(<SignaturePad controller={controller} />);
    expect(inkPaths()).toEqual([before]);
    expect(controller.strokes[0]!.points.map((p) => [p.x, p.y])).toEqual([
      [30, 40],
      [80, 60],
    ]);
  });

  it('redraws after a stroke and after a clear', async () => {
    const { controller, pad } = await renderPad();
    expect(inkPaths()).toHaveLength(0);
    await fireEvent(pad, 'responderStart', touch(1, 10, 20, 100));
    expect(inkPaths()).toHaveLength(1);
    await fireEvent(pad, 'responderEnd', touch(1, 10, 20, 110));
    await fireEvent(pad, 'responderStart', touch(1, 50, 20, 200));
    expect(inkPaths()).toHaveLength(2);
    await fireEvent(pad, 'responderEnd', touch(1, 50, 20, 210));
    await act(() => controller.clear());
    expect(inkPaths()).toHaveLength(0);
  });
});

describe('SignaturePad in a browser', () => {
  function pointer(pointerId: number, clientX: number, clientY: number, timeStamp: number) {
    return {
      nativeEvent: { pointerId, clientX, clientY, timeStamp, pressure: 0.5 },
      currentTarget: surface,
      preventDefault: jest.fn(),
    };
  }
  const surface = {
    captured: [] as number[],
    getBoundingClientRect: () => ({ left: 100, top: 300 }),
    setPointerCapture(id: number) {
      this.captured.push(id);
    },
  };
  type Handler = (event: ReturnType<typeof pointer>) => void;

  it('reports pointer down, up and cancel and draws from the pad corner', () => {
    surface.captured = [];
    const controller = new SignatureController();
    const calls: string[] = [];
    const handlers = webHandlers(controller, {
      onPointerDown: () => calls.push('down'),
      onPointerUp: () => calls.push('up'),
      onPointerCancel: () => calls.push('cancel'),
    }) as unknown as Record<string, Handler>;
    const fire = (name: string, event: ReturnType<typeof pointer>) => handlers[name]!(event);

    fire('onPointerDown', pointer(7, 110, 320, 1000));
    fire('onPointerDown', pointer(8, 300, 400, 1005));
    fire('onPointerMove', pointer(7, 150, 320, 1016));
    fire('onPointerMove', pointer(8, 350, 400, 1020));
    fire('onPointerUp', pointer(8, 350, 400, 1030));
    fire('onPointerCancel', pointer(7, 150, 320, 1040));
    expect(calls).toEqual(['down', 'down', 'up', 'cancel']);
    expect(surface.captured).toEqual([7, 8]);
    expect(controller.strokes).toHaveLength(1);
    expect(controller.strokes[0]!.points.map((p) => [p.x, p.y, p.time])).toEqual([
      [10, 20, 1000],
      [50, 20, 1016],
    ]);
    expect(controller.drawingPointer).toBeNull();
  });
});

describe('SignatureArea', () => {
  it('shows its label and clears the pad with "Effacer", also when it is empty', async () => {
    const controller = new SignatureController();
    controller.pointerDown(1, 30, 40, 0);
    controller.pointerUp(1);
    await renderWithProviders(<SignatureArea controller={controller} />);
    expect(screen.getByText('Signature du client *')).toBeTruthy();
    await fireEvent.press(screen.getByText('Effacer'));
    expect(controller.hasDrawing()).toBe(false);
    await fireEvent.press(screen.getByText('Effacer'));
    expect(controller.hasDrawing()).toBe(false);
  });
});
