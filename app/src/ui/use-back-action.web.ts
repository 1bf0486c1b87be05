import type { UseBackAction } from './use-back-action.types';

/** Browsers have no device back action to catch: their back button is the page history's. */
export const useBackAction: UseBackAction = () => undefined;
