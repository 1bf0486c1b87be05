import type { ViewProps, ViewStyle } from 'react-native';

import type { SignatureController } from './signature-controller';

export interface PadPointerCallbacks {
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
}

/** The browser must neither pan, zoom nor select text while a stroke is drawn. */
export const padSurfaceStyle = {
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'crosshair',
} as unknown as ViewStyle;

interface PadPointerEvent {
  readonly nativeEvent: PointerEvent;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

/**
 * Pointer events of the browser: mouse, pen and touch alike. Each pointer that goes down on the
 * pad is captured, so its moves and its up reach the pad even outside it; positions are taken
 * from the pad's own top-left corner.
 */
export function createPadPointerHandlers(
  controller: SignatureController,
  callbacks: PadPointerCallbacks,
): ViewProps {
  const handlers = {
    onPointerDown: (event: PadPointerEvent) => {
      event.preventDefault();
      callbacks.onPointerDown?.();
      const e = event.nativeEvent;
      const surface = event.currentTarget as HTMLElement;
      surface.setPointerCapture?.(e.pointerId);
      const box = surface.getBoundingClientRect();
      controller.pointerDown(
        e.pointerId,
        e.clientX - box.left,
        e.clientY - box.top,
        e.timeStamp,
        e.pressure,
      );
    },
    onPointerMove: (event: PadPointerEvent) => {
      const e = event.nativeEvent;
      if (e.pointerId !== controller.drawingPointer) return;
      const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
      // Coalesced events keep the fine detail of a quick stroke that the frame rate would drop.
      const samples = e.getCoalescedEvents?.() ?? [];
      for (const sample of samples.length > 0 ? samples : [e]) {
        controller.pointerMove(
          e.pointerId,
          sample.clientX - box.left,
          sample.clientY - box.top,
          sample.timeStamp,
          sample.pressure,
        );
      }
    },
    onPointerUp: (event: PadPointerEvent) => {
      callbacks.onPointerUp?.();
      controller.pointerUp(event.nativeEvent.pointerId);
    },
    onPointerCancel: (event: PadPointerEvent) => {
      callbacks.onPointerCancel?.();
      controller.pointerCancel(event.nativeEvent.pointerId);
    },
  };
  return handlers as unknown as ViewProps;
}
