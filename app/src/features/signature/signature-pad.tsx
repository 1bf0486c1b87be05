import { memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { palette } from '../../ui/palette';
import { createPadPointerHandlers } from './pad-pointer-handlers';
import type { SignatureController } from './signature-controller';
import { PAD_BORDER, PAD_HEIGHT, PAD_RADIUS } from './signature-pad.types';
import type { SignaturePadProps } from './signature-pad.types';
import type { SignatureStroke } from './signature-types';
import { strokeOutlinePath } from './stroke-outline';

export type { SignaturePadProps } from './signature-pad.types';

/** The strokes that are finished, in drawing order: all but the one a pointer is drawing. */
function finishedStrokes(controller: SignatureController): readonly SignatureStroke[] {
  const { strokes } = controller;
  return controller.drawingPointer === null ? strokes.slice() : strokes.slice(0, -1);
}

const sameStrokes = (a: readonly SignatureStroke[], b: readonly SignatureStroke[]) =>
  a.length === b.length && a.every((stroke, i) => stroke === b[i]);

/**
 * The pad on which the client signs: a white frame 200 high across the column, its ink clipped
 * to the rounded corners. The strokes live in the controller, in logical pixels from the pad's
 * top-left corner, so a new layout (a rotation) shows them where they were.
 *
 * Finished strokes are rendered once, as one path each. The stroke being drawn is one more path
 * whose outline is set on the native view at each move, so a move renders nothing through React;
 * the pad renders again only when a stroke ends or the pad is cleared.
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
  controller.setInk({ colour: inkColour, minWidth, maxWidth });
  const [finished, setFinished] = useState(() => finishedStrokes(controller));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const live = useRef<Path>(null);
  const clipId = 'signature-clip-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const handlers = useMemo(
    () => createPadPointerHandlers(controller, { onPointerDown, onPointerUp, onPointerCancel }),
    [controller, onPointerDown, onPointerUp, onPointerCancel],
  );

  useEffect(() => {
    // A move changes neither the number of strokes nor whether one is drawn: it costs no render,
    // only the live path's outline.
    let seen = -1;
    const update = () => {
      const { strokes } = controller;
      const shape = controller.drawingPointer !== null ? -strokes.length - 1 : strokes.length;
      if (shape !== seen) {
        seen = shape;
        const next = finishedStrokes(controller);
        setFinished((old) => (sameStrokes(old, next) ? old : next));
      }
      const drawing = controller.drawingPointer !== null ? strokes[strokes.length - 1] : undefined;
      // A stroke that ended stays on the live path until its own path is on screen.
      if (drawing !== undefined)
        live.current?.setNativeProps({ d: strokeOutlinePath(drawing, controller.ink) });
      else if (strokes.length === 0) live.current?.setNativeProps({ d: '' });
    };
    update();
    return controller.subscribe(update);
  }, [controller]);

  // Once the finished strokes are rendered, the live path shows only the stroke in progress
  // (a stroke that just ended is among them now); a new layout mounts it afresh.
  useLayoutEffect(() => {
    const { strokes } = controller;
    const drawing = controller.drawingPointer !== null ? strokes[strokes.length - 1] : undefined;
    live.current?.setNativeProps({
      d: drawing === undefined ? '' : strokeOutlinePath(drawing, controller.ink),
    });
  }, [controller, finished, size]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  const ink = controller.ink;
  return (
    <View style={styles.frame}>
      <View testID="signature-pad" style={styles.surface} onLayout={onLayout} {...handlers}>
        {size !== null && size.width > 0 && size.height > 0 ? (
          <Svg width={size.width} height={size.height} pointerEvents="none">
            <Defs>
              <ClipPath id={clipId}>
                <Rect
                  x={0}
                  y={0}
                  width={size.width}
                  height={size.height}
                  rx={PAD_RADIUS - PAD_BORDER}
                  ry={PAD_RADIUS - PAD_BORDER}
                />
              </ClipPath>
            </Defs>
            <G clipPath={`url(#${clipId})`}>
              {finished.map((stroke, index) => (
                <StrokeInk key={index} colour={ink.colour} path={strokeOutlinePath(stroke, ink)} />
              ))}
              <Path testID="signature-live-ink" ref={live} d="" fill={ink.colour} />
            </G>
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

// A stroke whose outline did not change keeps its element.
const StrokeInk = memo(function StrokeInk({ colour, path }: { colour: string; path: string }) {
  return <Path d={path} fill={colour} fillRule="nonzero" />;
});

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
