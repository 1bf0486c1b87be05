/*
 * Renders a Paper Modal as a dialog box, taking colours and roundness from the theme and side
 * margins from the safe area. It keeps no open state of its own: the caller drives `visible` and
 * reacts to `onDismiss`. The first child is cloned with a top margin, the others pass through
 * unchanged.
 */
import { Children, cloneElement, isValidElement } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  readonly visible: boolean;
  readonly dismissable?: boolean;
  /**
   * Follows `dismissable` when left out, so `dismissable={false}` alone also blocks the back
   * button.
   */
  readonly dismissableBackButton?: boolean;
  readonly onDismiss?: () => void;
  /**
   * Applied last, so it overrides the box's own radius, background and margins.
   */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /**
   * The first element must honour `style` for its 24 top margin to show; its own `marginTop` wins.
   */
  readonly children: ReactNode;
};

/**
 * The UI toolkit's Material 3 dialog, drawn the same, whose backdrop is labelled in French: the
 * toolkit's own dialog gives readers its English "Close modal", and no way to change it.
 */
export function AppDialog({
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  style,
  testID,
  children,
}: Props) {
  const theme = useTheme();
  // The larger inset goes on both sides to keep the box centred: 44 and 0 give 44 each, 0 and 0
  // give 26.
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={dismissable ? 'Fermer la fenetre' : 'Arriere-plan de la fenetre'}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    marginVertical: Platform.select({ android: 44, default: 0 }),
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
