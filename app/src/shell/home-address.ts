/** On a phone the stack has no addresses: nothing to reset before the home page. */
export function showHomeAddress(): void {}
