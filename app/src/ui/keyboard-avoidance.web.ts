import type { KeyboardAvoidance } from './keyboard-avoidance.types';

// A browser resizes the page for its own keyboard; padding as well would count it twice.
export const keyboardAvoidance: KeyboardAvoidance = undefined;
