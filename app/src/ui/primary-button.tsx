import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from './palette';

type Props = {
  readonly onPress: () => void;
  readonly children: ReactNode;
  readonly icon?: ComponentProps<typeof Button>['icon'];
  readonly disabled?: boolean;
  /** The home page's large buttons: taller, rounder. */
  readonly tall?: boolean;
  /** Placement only (margins); the look is this button's. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/** The app's main action on a page: filled in the action blue, white bold label. */
export function PrimaryButton({ onPress, children, icon, disabled, tall, style, testID }: Props) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      buttonColor={palette.action}
      textColor={palette.white}
      style={[tall ? styles.tallFrame : styles.frame, style]}
      contentStyle={tall ? styles.tallContent : styles.content}
      labelStyle={styles.label}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8 },
  content: { height: 48 },
  tallFrame: { borderRadius: 12 },
  tallContent: { height: 56 },
  label: { fontWeight: 'bold', fontSize: 16 },
});
