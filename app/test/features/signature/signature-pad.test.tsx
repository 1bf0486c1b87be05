/*
 * Drives the signature pad through two input routes: responder events on a rendered pad, and
 * pointer events handed to listeners on a hand-made browser element. Both routes feed a
 * SignatureController, and the tests read the outcome from its strokes, from the callbacks that
 * were run and from the SVG paths on screen. Ink in progress is looked for on the live path,
 * finished ink among the rendered paths. Rendered pads get a layout event before they are touched.
 * The last test covers the label and the clear button around the pad.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView, View } from 'react-native';

import { attachPadPointerListeners } from '../../../src/features/signature/pad-pointer-listeners';
import { SignatureArea } from '../../../src/features/signature/signature-area';
import { SignatureController } from '../../../src/features/signature/signature-controller';
import { SignaturePad } from '../../../src/features/signature/signature-pad';
import { strokeOutlinePath } from '../../../src/features/signature/stroke-outline';
import { renderWithProviders } from '../../support/render-with-providers';
import { dragDown } from './touch-in-scroll-view';

/** A responder event for touch `id`, as the native touch system sends it. */
function touch(id: number, x: number, y: number, timestamp: number) {
  // Local and page coordinates are the same here, as if the pad's corner sat at the page origin;
  // the browser tests below use an offset corner instead.
  const point = { identifier: id, locationX: x, locationY: y, pageX: x, pageY: y, timestamp };
  return { nativeEvent: { ...point, changedTouches: [point], touches: [point] } };
}

/** The `d` of every finished stroke's path on screen. */
const inkPaths = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSVGPath' && node.props.testID !== 'signature-live-ink')
    .map((node) => node.props.d as string);

/**
 * The outline the stroke in progress shows: the pad sets it on the native view, which the test
 * preset's stand-in for the native path records.
 */
function liveInk(): string {
  const node = screen.getByTestId('signature-live-ink');
  const native = node.unstable_fiber?.return?.stateNode as { setNativeProps: jest.Mock } | null;
  // Values passed to setNativeProps never reach the rendered props, so the recorded calls are the
  // only place where a live update can be seen.
  const calls = native?.setNativeProps.mock.calls ?? [];
  const last = calls[calls.length - 1] as [{ d: string }] | undefined;
  // Before any native update there is no recorded call, and the rendered `d` stands for what is
  // shown.
  return last?.[0].d ?? (node.props.d as string);
}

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
  // The test renderer computes no layout, so the pad's size has to be delivered by hand.
  await fireEvent.layout(pad, { width: 360, height: 198 });
  return { controller, calls, pad };
}

describe('SignaturePad on a touch screen', () => {
  it('reports every pointer down and up, and draws with the first pointer only', async () => {
    const { controller, calls, pad } = await renderPad();
    await fireEvent(pad, 'responderStart', touch(1, 10, 20, 100));
    await fireEvent(pad, 'responderMove', touch(1, 40, 20, 116));
    // The second finger lands while the first one is drawing: it is reported to the callbacks, but
    // its points must not end up in the stroke.
    await fireEvent(pad, 'responderStart', touch(2, 200, 150, 120));
    await fireEvent(pad, 'responderMove', touch(2, 250, 150, 130));
    await fireEvent(pad, 'responderEnd', touch(2, 250, 150, 140));
    // The form unlocks its scrolling here although the first finger is still down.
    expect(calls).toEqual(['down', 'down', 'up']);
    await fireEvent(pad, 'responderMove', touch(1, 70, 25, 150));
    // The lift repeats the last position at time 160 and adds no point: the stroke still ends with
    // [70, 25, 150].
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
    // With the drawing pointer released, a late move of the same touch id must not extend the
    // cancelled stroke, which keeps its single starting point.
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
    let outcome: ReturnType<typeof dragDown> | undefined;
    // dragDown calls the handlers directly rather than through fireEvent, so act is needed to have
    // the resulting updates applied before the checks.
    await act(() => {
      // The finger starts at y 20 and has moved 4, 8, then 14 dp. The third step is the first
      // beyond the slop of 8, so a scroll view free to intercept would take over there.
      outcome = dragDown(pad, [4, 4, 6, 10, 12, 12, 20, 20]);
    });
    expect(outcome).toEqual({ responder: 'signature-pad', scrolled: 0 });
    expect(controller.strokes).toHaveLength(1);
    // One point from the touch down plus one for each of the eight steps; a lost gesture would cut
    // the list short after 28.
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
    // The stroke exists before the pad is mounted, so the first render has to pick up what the
    // controller already holds.
    controller.pointerDown(1, 30, 40, 0);
    controller.pointerMove(1, 80, 60, 20);
    controller.pointerUp(1);
    const { pad } = await renderPad(controller);
    const [before] = inkPaths();
    expect(before).toMatch(/^M/);
    // The width doubles. If ink were scaled to the pad, the point at x 30 would move to 60 and the
    // path would change.
    await fireEvent.layout(pad, { width: 720, height: 198 });
    await screen.rerender(<SignaturePad controller={controller} />);
    expect(inkPaths()).toEqual([before]);
    expect(controller.strokes[0]!.points.map((p) => [p.x, p.y])).toEqual([
      [30, 40],
      [80, 60],
    ]);
  });

  it('shows the stroke in progress without rendering, then renders it once it ends', async () => {
    const controller = new SignatureController();
    let renders = 0;
    await render(
      <Profiler id="pad" onRender={() => (renders += 1)}>
        <SignaturePad controller={controller} />
      </Profiler>,
    );
    const pad = screen.getByTestId('signature-pad');
    await fireEvent.layout(pad, { width: 360, height: 198 });
    expect([inkPaths(), liveInk()]).toEqual([[], '']);

    await fireEvent(pad, 'responderStart', touch(1, 10, 20, 100));
    const dot = liveInk();
    // A touch that has not moved yet already shows ink: a closed path containing arcs.
    expect(dot).toMatch(/^M.*A.*Z$/);
    // Counted after the touch down, so that only renders caused by the moves and the lift are
    // compared.
    const before = renders;
    // The last move lands on x 10 + 120 = 130 and y 20 + 30 = 50, the same place where the finger
    // lifts below.
    for (let i = 1; i <= 10; i += 1)
      await fireEvent(pad, 'responderMove', touch(1, 10 + 12 * i, 20 + 3 * i, 100 + 16 * i));
    // Ten moves, no render; the live path followed each one.
    expect(renders).toBe(before);
    const stroke = controller.strokes[0]!;
    expect(liveInk()).toBe(strokeOutlinePath(stroke, controller.ink));
    // The unfinished stroke must not show among the finished ones, or it would be drawn twice.
    expect(inkPaths()).toEqual([]);

    await fireEvent(pad, 'responderEnd', touch(1, 130, 50, 300));
    expect(inkPaths()).toEqual([strokeOutlinePath(stroke, controller.ink)]);
    expect(liveInk()).toBe('');
    // Handing the ink from the live path to a rendered one costs exactly one render.
    expect(renders).toBe(before + 1);

    await fireEvent(pad, 'responderStart', touch(1, 50, 20, 400));
    await fireEvent(pad, 'responderEnd', touch(1, 50, 20, 410));
    expect(inkPaths()).toHaveLength(2);
    // The controller is cleared directly, not by an event on the pad, so act is what lets the
    // pad's render finish before the check.
    await act(() => controller.clear());
    expect([inkPaths(), liveInk()]).toEqual([[], '']);
  });
});

describe('SignaturePad in a browser', () => {
  /** The pad's element: its listeners, its corner on the page, the pointers it captured. */
  function surface() {
    // Keyed by event type, so this element holds one listener per type, and an empty map means
    // that all were removed.
    const listeners = new Map<string, (event: PointerEvent) => void>();
    return {
      captured: [] as number[],
      listeners,
      addEventListener: (type: string, listener: (event: PointerEvent) => void) =>
        listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      // With the corner at (100, 300), a pointer at client (110, 320) is at (10, 20) on the pad.
      getBoundingClientRect: () => ({ left: 100, top: 300 }),
      setPointerCapture(id: number) {
        // Browsers throw from setPointerCapture when the pointer is no longer active; id 9 plays
        // that case.
        if (id === 9) throw new Error('NotFoundError: no active pointer with the given id');
        this.captured.push(id);
      },
    };
  }
  const pointer = (pointerId: number, clientX: number, clientY: number, timeStamp: number) =>
    ({
      pointerId,
      clientX,
      clientY,
      timeStamp,
      pressure: 0.5,
      preventDefault: jest.fn(),
    }) as unknown as PointerEvent;

  it('reports pointer down, up and cancel and draws from the pad corner', () => {
    const pad = surface();
    const controller = new SignatureController();
    const calls: string[] = [];
    // This element has no ownerDocument, so the moves arrive through the pad's own listener; the
    // next test supplies a window.
    const detach = attachPadPointerListeners(pad, controller, () => ({
      onPointerDown: () => calls.push('down'),
      onPointerUp: () => calls.push('up'),
      onPointerCancel: () => calls.push('cancel'),
    }));
    const fire = (type: string, event: PointerEvent) => pad.listeners.get(type)!(event);

    fire('pointerdown', pointer(7, 110, 320, 1000));
    fire('pointerdown', pointer(8, 300, 400, 1005));
    fire('pointermove', pointer(7, 150, 320, 1016));
    fire('pointermove', pointer(8, 350, 400, 1020));
    fire('pointerup', pointer(8, 350, 400, 1030));
    fire('pointercancel', pointer(7, 150, 320, 1040));
    expect(calls).toEqual(['down', 'down', 'up', 'cancel']);
    // The second pointer is captured too, although it does not draw.
    expect(pad.captured).toEqual([7, 8]);
    expect(controller.strokes).toHaveLength(1);
    // Pointer 8 leaves no trace in the stroke, and the cancel of pointer 7 keeps the points drawn
    // so far.
    expect(controller.strokes[0]!.points.map((p) => [p.x, p.y, p.time])).toEqual([
      [10, 20, 1000],
      [50, 20, 1016],
    ]);
    expect(controller.drawingPointer).toBeNull();

    // A pointer the browser no longer counts as active still draws; detached, nothing does.
    fire('pointerdown', pointer(9, 120, 330, 2000));
    // The failed capture must not stop the stroke from starting.
    expect(controller.strokes).toHaveLength(2);
    detach();
    expect(pad.listeners.size).toBe(0);
  });

  it("takes a stroke's moves on the window first and stops them there, until the stroke ends", () => {
    const pad = surface();
    const windowMoves = new Set<(event: PointerEvent) => void>();
    const page = {
      addEventListener: (
        type: string,
        listener: (event: PointerEvent) => void,
        capture: boolean,
      ) => {
        // Only capture-phase registrations count: a capturing listener on the window runs before
        // listeners deeper in the page, which is what lets it stop a move from reaching them.
        if (type === 'pointermove' && capture) windowMoves.add(listener);
      },
      removeEventListener: (type: string, listener: (event: PointerEvent) => void) =>
        windowMoves.delete(listener),
    };
    const controller = new SignatureController();
    // The spread copies references, so the listeners registered on this new object still show up
    // in `pad.listeners`.
    const detach = attachPadPointerListeners(
      { ...pad, ownerDocument: { defaultView: page } },
      controller,
      () => ({}),
    );
    const onWindow = (event: PointerEvent) => {
      const stopPropagation = jest.fn();
      // The spread works because `pointer` builds plain objects; a real PointerEvent keeps its
      // coordinates in prototype getters, which a spread would drop.
      const seen = { ...event, currentTarget: page, stopPropagation } as unknown as PointerEvent;
      for (const listener of windowMoves) listener(seen);
      return stopPropagation;
    };

    expect(windowMoves.size).toBe(0);
    pad.listeners.get('pointerdown')!(pointer(7, 110, 320, 1000));
    expect(windowMoves.size).toBe(1);
    // Another pointer's move goes on its way; the drawing pointer's is drawn and goes no further.
    expect(onWindow(pointer(8, 300, 400, 1010))).not.toHaveBeenCalled();
    expect(onWindow(pointer(7, 150, 320, 1016))).toHaveBeenCalled();
    // The touch down and pointer 7's move make two points; a third would mean that pointer 8 had
    // drawn.
    expect(controller.strokes[0]!.points).toHaveLength(2);
    pad.listeners.get('pointerup')!(pointer(7, 150, 320, 1030));
    expect(windowMoves.size).toBe(0);

    pad.listeners.get('pointerdown')!(pointer(7, 110, 320, 2000));
    // Detaching in the middle of a stroke has to remove the window listener as well, since no
    // pointerup will come through to do it.
    detach();
    expect(windowMoves.size).toBe(0);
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
    // The second press finds the pad already empty and must leave it so without failing.
    await fireEvent.press(screen.getByText('Effacer'));
    expect(controller.hasDrawing()).toBe(false);
  });
});
