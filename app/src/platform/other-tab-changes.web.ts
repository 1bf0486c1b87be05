import type { WatchOtherTabs } from './other-tab-changes.types';

/**
 * Another tab's writes to localStorage arrive as storage events; a null key means it was cleared.
 * Without them this tab would go on reading a session that is no longer the stored one.
 */
export const watchOtherTabs: WatchOtherTabs = (onChange) => {
  window.addEventListener('storage', (event) => {
    if (event.storageArea === window.localStorage) onChange(event.key, event.newValue);
  });
};
