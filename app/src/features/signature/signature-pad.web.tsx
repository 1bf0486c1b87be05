/*
 * Draws the controller's strokes on a pair of stacked canvases and feeds the controller the
 * pointer events of the element around them. Layout comes first: until a size is known no canvas
 * is mounted and the painting effect does nothing. After that the effect builds a painter, hands
 * it what the controller already holds and then follows the controller's notifications. The
 * strokes stay in the controller, so a new size or ink builds another painter, which is given them
 * all again.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../../ui/palette';
import { CanvasInk } from './canvas-ink';
import { attachPadPointerListeners, type PadSurface } from './pad-pointer-listeners';
import { PAD_BORDER, PAD_HEIGHT, PAD_RADIUS } from './signature-pad.types';
import type { PadPointerCallbacks, SignaturePadProps } from './signature-pad.types';

export type { SignaturePadProps } from './signature-pad.types';

/**
 * The pad in a browser: the same frame, its ink on two canvases (see CanvasInk), the pointer
 * events listened to on the pad's own element. Nothing renders through React while a stroke is
 * drawn; the canvases follow the controller directly.
 */
export function SignaturePad({
  controller,
  onPointerDown,
  onPointerUp,
  onPointerCancel,
  inkColour = palette.black,
  minWidth = 2.0,
  maxWidth = 10.0,
}: SignaturePadProps) {
  // Must run before controller.ink is read below. The controller keeps its old ink object when the
  // three values are equal, so only a real change of ink reruns the painting effect.
  controller.setInk({ colour: inkColour, minWidth, maxWidth });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const surface = useRef<View>(null);
  const kept = useRef<HTMLCanvasElement>(null);
  const live = useRef<HTMLCanvasElement>(null);
  const callbacks = useRef<PadPointerCallbacks>({});
  // Without a dependency list this runs after each render, so the listeners, attached once per
  // controller, find the newest callbacks without being detached in mid-stroke.
  useEffect(() => {
    callbacks.current = { onPointerDown, onPointerUp, onPointerCancel };
  });

  useEffect(() => {
    const element = surface.current as unknown as PadSurface | null;
    if (element === null) return undefined;
    return attachPadPointerListeners(element, controller, () => callbacks.current);
  }, [controller]);

  const ink = controller.ink;
  useEffect(() => {
    const keptContext = kept.current?.getContext('2d');
    const liveContext = live.current?.getContext('2d');
    if (size === null || !keptContext || !liveContext) return undefined;
    const painter = new CanvasInk(
      keptContext,
      liveContext,
      size.width,
      size.height,
      window.devicePixelRatio || 1,
    );
    const sync = () =>
      painter.sync(controller.strokes, controller.drawingPointer !== null, controller.ink);
    // Subscribing alone would leave strokes recorded earlier unpainted until the next change.
    sync();
    return controller.subscribe(sync);
  }, [controller, size, ink]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Keeping the old object for an equal size avoids a new painter.
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // At a ratio of 1.5, a pad 300 wide gets 450 canvas pixels shown across 300 CSS pixels.
  const canvasProps =
    size === null
      ? null
      : ({
          width: Math.round(size.width * ratio),
          height: Math.round(size.height * ratio),
          style: { position: 'absolute', left: 0, top: 0, width: size.width, height: size.height },
        } as const);
  return (
    <View style={styles.frame}>
      <View
        ref={surface}
        testID="signature-pad"
        style={[styles.surface, surfaceStyle]}
        onLayout={onLayout}
      >
        {canvasProps !== null && size !== null && size.width > 0 && size.height > 0 ? (
          <>
            <canvas ref={kept} {...canvasProps} />
            <canvas ref={live} {...canvasProps} />
          </>
        ) : null}
      </View>
    </View>
  );
}

// The browser must neither pan, zoom nor select text while a stroke is drawn.
const surfaceStyle = {
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'crosshair',
} as unknown as object;

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    height: PAD_HEIGHT,
    backgroundColor: palette.white,
    borderWidth: PAD_BORDER,
    borderColor: palette.grey400,
    borderRadius: PAD_RADIUS,
    overflow: 'hidden',
  },
  surface: { flex: 1 },
});
