import type { SignedInOnly as SignedInOnlyType } from './signed-in-only.types';

/** On a phone pages are reached only through the stack, which login and logout replace. */
export const SignedInOnly: SignedInOnlyType = ({ children }) => children;
