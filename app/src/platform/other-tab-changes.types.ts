/** Calls `onChange` with each stored entry that another tab of the app changes (null: removed). */
export type WatchOtherTabs = (onChange: (key: string | null, value: string | null) => void) => void;
