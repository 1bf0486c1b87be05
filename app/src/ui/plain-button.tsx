import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from './palette';

/**
 * A filled or outlined button drawn from React Native's own views, for the pages that show before
 * the UI toolkit is loaded (the sign-in, the start's retry pages). `children` stands in for the
 * label while it is given (a spinner, say).
 */
export function PlainButton({
  label,
  onPress,
  mode = 'filled',
  disabled = false,
  style,
  children,
  testID,
}: {
  label: string;
  onPress: () => void;
  mode?: 'filled' | 'outlined';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const filled = mode === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        pressed && styles.pressed,
        style,
      ]}
      testID={testID}
    >
      {children ?? (
        <Text style={[styles.label, { color: filled ? palette.white : palette.action }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: 20,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: palette.action },
  outlined: { borderWidth: 1, borderColor: palette.action },
  pressed: { opacity: 0.85 },
  label: { fontSize: 14, fontWeight: 'bold', letterSpacing: 0.1, textAlign: 'center' },
});
