import type { SignatureController } from './signature-controller';
import type { PadPointerCallbacks } from './signature-pad.types';

/** The part of the pad's element the listeners use. */
export interface PadSurface {
  addEventListener(type: string, listener: (event: PointerEvent) => void): void;
  removeEventListener(type: string, listener: (event: PointerEvent) => void): void;
  getBoundingClientRect(): { left: number; top: number };
  setPointerCapture?(pointerId: number): void;
  /** The page's window, where the moves of a stroke are taken first. */
  readonly ownerDocument?: { readonly defaultView: MoveSource | null } | null;
}

/** Where the moves of a stroke are listened to, in the capture phase. */
export interface MoveSource {
  addEventListener(type: string, listener: (event: PointerEvent) => void, capture: boolean): void;
  removeEventListener(
    type: string,
    listener: (event: PointerEvent) => void,
    capture: boolean,
  ): void;
}

/**
 * Pointer events of the browser (mouse, pen and touch alike), listened to on the pad's own
 * element rather than through React, so a move costs no render and no walk of the tree. Each
 * pointer that goes down on the pad is captured, so its moves and its up reach the pad even
 * outside it; positions are taken from the pad's own top-left corner. While a stroke is drawn,
 * its moves are taken on the window in the capture phase and go no further: the page's own
 * listeners (React's root, React Native Web's on the document) would otherwise run for each one
 * and cost more than the ink. Returns the detach.
 */
export function attachPadPointerListeners(
  surface: PadSurface,
  controller: SignatureController,
  callbacks: () => PadPointerCallbacks,
): () => void {
  // Where the pad was when the stroke began: it cannot move while a finger draws on it (the form
  // stops scrolling), and reading it again on every move costs a layout query each time.
  let box = { left: 0, top: 0 };
  const moves = surface.ownerDocument?.defaultView ?? null;
  let taking = false;
  const stopTaking = () => {
    if (moves !== null && taking) moves.removeEventListener('pointermove', move, true);
    taking = false;
  };
  const down = (e: PointerEvent) => {
    e.preventDefault();
    callbacks().onPointerDown?.();
    try {
      surface.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its stroke still starts.
    }
    const corner = surface.getBoundingClientRect();
    if (
      !controller.pointerDown(
        e.pointerId,
        e.clientX - corner.left,
        e.clientY - corner.top,
        e.timeStamp,
        e.pressure,
      )
    )
      return;
    box = { left: corner.left, top: corner.top };
    if (moves !== null && !taking) {
      moves.addEventListener('pointermove', move, true);
      taking = true;
    }
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== controller.drawingPointer) return;
    if (e.currentTarget === moves) e.stopPropagation();
    // Coalesced events keep the fine detail of a quick stroke that the frame rate would drop.
    const samples = e.getCoalescedEvents?.() ?? [];
    if (samples.length === 0) {
      controller.pointerMove(
        e.pointerId,
        e.clientX - box.left,
        e.clientY - box.top,
        e.timeStamp,
        e.pressure,
      );
      return;
    }
    for (const sample of samples)
      controller.pointerMove(
        e.pointerId,
        sample.clientX - box.left,
        sample.clientY - box.top,
        sample.timeStamp,
        sample.pressure,
      );
  };
  const up = (e: PointerEvent) => {
    callbacks().onPointerUp?.();
    controller.pointerUp(e.pointerId);
    if (controller.drawingPointer === null) stopTaking();
  };
  const cancel = (e: PointerEvent) => {
    callbacks().onPointerCancel?.();
    controller.pointerCancel(e.pointerId);
    if (controller.drawingPointer === null) stopTaking();
  };
  const listeners: [string, (e: PointerEvent) => void][] = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
  ];
  for (const [type, listener] of listeners) surface.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) surface.removeEventListener(type, listener);
    stopTaking();
  };
}
