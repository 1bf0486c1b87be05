import type { KeyboardAvoidingViewProps } from 'react-native';

/** How a screen's keyboard-avoiding view makes room for the keyboard. */
export type KeyboardAvoidance = KeyboardAvoidingViewProps['behavior'];
