import type { ViewProps } from 'react-native';

/** What the client picker's list does differently on each platform. */
export type ChoiceListPlatform = {
  /** The open list lies over the fields below it, instead of pushing them down. */
  readonly overlaysFields: boolean;
  /** Props of the list's card that keep the focus in the client field while it is pressed. */
  readonly keepFocusInField: Partial<ViewProps>;
};
