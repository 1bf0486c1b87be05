import type { WatchOtherTabs } from './other-tab-changes.types';

/** On a phone one process owns the stores: no other tab writes them. */
export const watchOtherTabs: WatchOtherTabs = () => undefined;
