import type { ChoiceListPlatform } from './choice-list-platform.types';

// Android delivers no touch to a view drawn outside its parent's bounds, so there the list takes
// its place in the column (pushing the next fields down) instead of lying over them.
export const choiceListPlatform: ChoiceListPlatform = {
  overlaysFields: false,
  keepFocusInField: {},
};
