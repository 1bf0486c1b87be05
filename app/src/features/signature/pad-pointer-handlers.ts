import type { GestureResponderEvent, NativeTouchEvent, ViewProps } from 'react-native';

import type { SignatureController } from './signature-controller';
import type { PadPointerCallbacks } from './signature-pad.types';

/**
 * Touch handling on Android and iOS through the responder system. The pad takes the responder
 * at the first contact, also before anything inside it, and keeps it for the whole gesture.
 * Its grant answers true, which tells the native side to block its own responders: without
 * that, the form's native scroll view takes over a vertical stroke once it passes the touch
 * slop, before the form has locked its scrolling. Every finger that goes down or up is
 * reported; the first one draws.
 */
export function createPadPointerHandlers(
  controller: SignatureController,
  callbacks: PadPointerCallbacks,
): ViewProps {
  return {
    onStartShouldSetResponderCapture: () => true,
    onStartShouldSetResponder: () => true,
    onResponderGrant: () => true,
    onResponderTerminationRequest: () => false,
    onResponderStart: (event: GestureResponderEvent) => {
      callbacks.onPointerDown?.();
      const touch = event.nativeEvent;
      controller.pointerDown(
        Number(touch.identifier),
        touch.locationX,
        touch.locationY,
        touch.timestamp,
        touch.force ?? 0,
      );
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const touch = drawingTouch(event, controller.drawingPointer);
      if (touch === undefined) return;
      controller.pointerMove(
        Number(touch.identifier),
        touch.locationX,
        touch.locationY,
        touch.timestamp,
        touch.force ?? 0,
      );
    },
    // Fires for every finger lifted, and before onResponderTerminate for a cancelled touch.
    onResponderEnd: (event: GestureResponderEvent) => {
      callbacks.onPointerUp?.();
      controller.pointerUp(Number(event.nativeEvent.identifier));
    },
    onResponderTerminate: () => {
      callbacks.onPointerCancel?.();
      const pointer = controller.drawingPointer;
      if (pointer !== null) controller.pointerCancel(pointer);
    },
  };
}

function drawingTouch(
  event: GestureResponderEvent,
  pointer: number | null,
): NativeTouchEvent | undefined {
  if (pointer === null) return undefined;
  const native = event.nativeEvent;
  const changed = native.changedTouches ?? [];
  for (const touch of changed) if (Number(touch.identifier) === pointer) return touch;
  return Number(native.identifier) === pointer ? native : undefined;
}
