/** Browsers have no device back action to catch: their back button is the page history's. */
export function useBackAction(_active: boolean, _handle: () => void): void {}
