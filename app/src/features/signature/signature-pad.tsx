import { memo, useId, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { palette } from '../../ui/palette';
import { createPadPointerHandlers, padSurfaceStyle } from './pad-pointer-handlers';
import type { SignatureController } from './signature-controller';
import { strokeOutlinePath } from './stroke-outline';

const PAD_HEIGHT = 200;
const BORDER = 1;
const RADIUS = 8;

export interface SignaturePadProps {
  controller: SignatureController;
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  inkColour?: string;
  minWidth?: number;
  maxWidth?: number;
}

/**
 * The pad on which the client signs: a white frame 200 high across the column, its ink clipped
 * to the rounded corners. The strokes live in the controller, in logical pixels from the pad's
 * top-left corner, so a new layout (a rotation) shows them where they were.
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
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const clipId = 'signature-clip-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const handlers = useMemo(
    () => createPadPointerHandlers(controller, { onPointerDown, onPointerUp, onPointerCancel }),
    [controller, onPointerDown, onPointerUp, onPointerCancel],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.frame}>
      <View
        testID="signature-pad"
        style={[styles.surface, padSurfaceStyle]}
        onLayout={onLayout}
        {...handlers}
      >
        {size !== null && size.width > 0 && size.height > 0 ? (
          <Svg width={size.width} height={size.height} pointerEvents="none">
            <Defs>
              <ClipPath id={clipId}>
                <Rect
                  x={0}
                  y={0}
                  width={size.width}
                  height={size.height}
                  rx={RADIUS - BORDER}
                  ry={RADIUS - BORDER}
                />
              </ClipPath>
            </Defs>
            <G clipPath={`url(#${clipId})`}>
              {controller.strokes.map((stroke, index) => (
                <StrokeInk
                  key={index}
                  colour={controller.ink.colour}
                  path={strokeOutlinePath(stroke, controller.ink)}
                />
              ))}
            </G>
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

// A stroke whose outline did not change keeps its element, so a move redraws only its stroke.
const StrokeInk = memo(function StrokeInk({ colour, path }: { colour: string; path: string }) {
  return <Path d={path} fill={colour} fillRule="nonzero" />;
});

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    height: PAD_HEIGHT,
    backgroundColor: palette.white,
    borderWidth: BORDER,
    borderColor: palette.grey400,
    borderRadius: RADIUS,
    overflow: 'hidden',
  },
  surface: { flex: 1 },
});
