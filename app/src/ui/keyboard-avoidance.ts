import type { KeyboardAvoidance } from './keyboard-avoidance.types';

// Android and iOS both leave the resize to the view: it pads the content by the keyboard height.
export const keyboardAvoidance: KeyboardAvoidance = 'padding';
