import { useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { schemeRoles } from '../../ui/scheme-roles';
import { LoginIcon } from './login-icons';

export type FieldIconName = ComponentProps<typeof LoginIcon>['name'];

/**
 * An outlined text field with a label on its border, a leading icon and maybe a trailing button,
 * drawn from React Native's own views: the sign-in shows before the UI toolkit is loaded. The
 * label rests inside the empty field and moves onto the border while the field has focus or text.
 */
export function OutlinedField({
  label,
  icon,
  trailing,
  onChangeText,
  ...input
}: Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  label: string;
  icon: FieldIconName;
  trailing?: ReactNode;
}) {
  const [focused, setFocused] = useState(false);
  const [filled, setFilled] = useState(false);
  const floated = focused || filled;
  return (
    <View style={[styles.box, focused && styles.focused]}>
      <LoginIcon
        name={icon}
        size={24}
        color={schemeRoles.onSurfaceVariant}
        style={styles.icon}
        aria-hidden
      />
      <TextInput
        {...input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={(text) => {
          setFilled(text !== '');
          onChangeText?.(text);
        }}
        style={styles.input}
      />
      {trailing}
      <Text
        style={[
          styles.label,
          floated ? styles.floatedLabel : styles.restingLabel,
          focused && styles.focusedLabel,
        ]}
        pointerEvents="none"
        aria-hidden
      >
        {label}
      </Text>
    </View>
  );
}

const BORDER = 1;
const FOCUSED_BORDER = 2;

const styles = StyleSheet.create({
  box: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    borderWidth: BORDER,
    borderColor: schemeRoles.outline,
    backgroundColor: schemeRoles.elevation.level1,
    paddingHorizontal: FOCUSED_BORDER - BORDER,
  },
  // A thicker border in the primary colour; the padding shrinks so that nothing moves.
  focused: { borderWidth: FOCUSED_BORDER, borderColor: schemeRoles.primary, paddingHorizontal: 0 },
  icon: { marginLeft: 12, marginRight: 4 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    fontSize: 16,
    color: schemeRoles.onSurface,
  },
  label: {
    position: 'absolute',
    color: schemeRoles.onSurfaceVariant,
    backgroundColor: schemeRoles.elevation.level1,
    paddingHorizontal: 4,
  },
  restingLabel: { left: 48, top: 16, fontSize: 16, lineHeight: 22 },
  floatedLabel: { left: 8, top: -9, fontSize: 12, lineHeight: 16 },
  focusedLabel: { color: schemeRoles.primary },
});
