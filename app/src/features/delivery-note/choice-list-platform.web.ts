import type { ViewProps } from 'react-native';

import type { ChoiceListPlatform } from './choice-list-platform.types';

// A press on the list would take the focus from the field (and close the list) before the click
// lands; refusing the mouse-down's default keeps the focus in the field.
export const choiceListPlatform: ChoiceListPlatform = {
  overlaysFields: true,
  keepFocusInField: {
    onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
  } as Partial<ViewProps>,
};
