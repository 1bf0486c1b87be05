import type { TestInstance } from 'test-renderer';

/** How far a finger moves before Android's scroll view takes the gesture, in dp. */
const TOUCH_SLOP = 8;

export interface TouchOutcome {
  /** testID of the view that held the responder when the finger lifted, or null. */
  responder: string | null;
  /** How far the scroll view scrolled, in dp. */
  scrolled: number;
}

/**
 * One finger going down on `target` and dragging down by `steps`, inside the nearest scroll view
 * above it, as React Native's responder system and Android's native scroll view handle it. The
 * test renderer runs neither, so this follows their rules:
 * - the responder is asked for in the capture phase from the root down, then bubbling up from
 *   the target; the first view that answers true is granted it;
 * - a grant that returns true blocks the native responders (the renderer's setJSResponder with
 *   blockNativeResponder, which makes the native parents disallow intercepting the touch);
 * - otherwise a scroll view whose scrolling is on intercepts a drag past the touch slop: it
 *   scrolls, and the JS responder is terminated whatever it answers;
 * - on a move, an ancestor of the responder that asks for the responder gets it only when the
 *   responder's termination request answers true.
 * The scroll view's `scrollEnabled` is read once, when the finger goes down, as the native view
 * has it until the next commit reaches it.
 */
export function dragDown(target: TestInstance, steps: readonly number[]): TouchOutcome {
  const path: TestInstance[] = [];
  for (let node: TestInstance | null = target; node !== null; node = node.parent)
    path.unshift(node);
  const scrollView = [...path].reverse().find((node) => node.type === 'RCTScrollView');
  const scrollOn = scrollView !== undefined && scrollView.props.scrollEnabled !== false;
  const touch = (y: number, timestamp: number) => {
    const point = { identifier: 1, locationX: 20, locationY: y, pageX: 20, pageY: y, timestamp };
    return { nativeEvent: { ...point, changedTouches: [point], touches: [point] } };
  };
  const call = (node: TestInstance | null, name: string, event: unknown): unknown =>
    (node?.props[name] as ((e: unknown) => unknown) | undefined)?.(event);

  let event = touch(20, 0);
  let responder =
    path.find((node) => call(node, 'onStartShouldSetResponderCapture', event) === true) ??
    [...path].reverse().find((node) => call(node, 'onStartShouldSetResponder', event) === true) ??
    null;
  const blocksNative = call(responder, 'onResponderGrant', event) === true;
  call(responder, 'onResponderStart', event);

  let scrolled = 0;
  let y = 20;
  steps.forEach((step, i) => {
    y += step;
    event = touch(y, (i + 1) * 16);
    if (scrolled > 0 || (scrollOn && !blocksNative && y - 20 > TOUCH_SLOP)) {
      if (scrolled === 0) {
        call(responder, 'onResponderTerminate', event);
        responder = null;
      }
      scrolled = y - 20;
      return;
    }
    const above = responder === null ? path : path.slice(0, path.indexOf(responder));
    const claimant =
      above.find((node) => call(node, 'onMoveShouldSetResponderCapture', event) === true) ??
      [...above].reverse().find((node) => call(node, 'onMoveShouldSetResponder', event) === true);
    if (
      claimant !== undefined &&
      call(responder, 'onResponderTerminationRequest', event) !== false
    ) {
      call(responder, 'onResponderTerminate', event);
      responder = claimant;
      call(responder, 'onResponderGrant', event);
    }
    call(responder, 'onResponderMove', event);
  });
  call(responder, 'onResponderEnd', event);
  call(responder, 'onResponderRelease', event);
  return { responder: (responder?.props.testID as string | undefined) ?? null, scrolled };
}
