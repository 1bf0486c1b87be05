import { TextInput } from 'react-native-paper';

/**
 * The leading icon of a text field. It only decorates, so it is no button and readers skip it. A
 * function, not a component: the field recognises its icon by the element's type.
 */
export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      accessibilityRole="none"
      focusable={false}
      aria-hidden
    />
  );
}
