/*
 * Serves iOS, since Android and web resolve to their own suffixed variants.
 */
import type { ChoiceListPlatform } from './choice-list-platform.types';

export const choiceListPlatform: ChoiceListPlatform = {
  overlaysFields: true,
  keepFocusInField: {},
};
