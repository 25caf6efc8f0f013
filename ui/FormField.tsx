/*
 * Renders a text field with its label, optional hint and error, and reports edits to the parent,
 * which owns the text. The only state kept here is whether a password is revealed. The field does
 * no validation: it turns `error` and `borderWarning` into a border state through `fieldState` and
 * prints a non-empty error beneath.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import type { FieldState } from './theme/styleRoles';
import { MIN_TOUCH } from './theme/touch';
import { useThemedStyles } from './theme/useThemedStyles';

export type FormFieldProps = {
  label: string;
  /** Small muted text between the label and the field. */
  hint?: string;
  /**
   * The parent must feed each change from `onChangeText` back in here, or the typed text will not
   * stay in the field.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  /** With `secureTextEntry`, adds a show/hide button; the field starts hidden. */
  showPasswordToggle?: boolean;
  /** A non-empty error turns the border rose and is shown under the field. */
  error?: string | null;
  /** Amber border when there is no error. */
  borderWarning?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  multiline?: boolean;
  /**
   * False blocks typing and fades the whole field, label included.
   */
  editable?: boolean;
};

/**
 * An error outranks a warning: 'Too short' with `borderWarning` true gives 'error'. Null,
 * undefined and '' all count as no error, so '' gives 'warning' with a warning and 'normal'
 * without one.
 */
export function fieldState(error: string | null | undefined, borderWarning: boolean | undefined): FieldState {
  if (error) return 'error';
  return borderWarning ? 'warning' : 'normal';
}

/** A labelled single- or multi-line text field; automatic correction is always off. */
export function FormField({
  label,
  hint,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
  showPasswordToggle = false,
  error,
  borderWarning,
  keyboardType = 'default',
  autoCapitalize = 'none',
  multiline = false,
  editable = true,
}: FormFieldProps) {
  const { roles, colors } = useThemedStyles();
  // Lasts as long as the field stays mounted, so a remounted field starts hidden again.
  const [revealed, setRevealed] = useState(false);
  const toggles = secureTextEntry && showPasswordToggle;
  // Secure text shows only when the toggle exists and is switched on. With `secureTextEntry` but
  // no toggle this stays true whatever `revealed` holds; without `secureTextEntry` it is false.
  const hidden = secureTextEntry && !(toggles && revealed);
  return (
    <View style={[styles.wrap, !editable && styles.readOnly]}>
      <Text style={roles.textFieldLabelClass}>{label}</Text>
      {hint ? <Text style={[roles.textMutedClass, styles.hint]}>{hint}</Text> : null}
      <View style={styles.inputRow}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          secureTextEntry={hidden}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          multiline={multiline}
          editable={editable}
          style={[
            roles.formTextInputClass(fieldState(error, borderWarning)),
            styles.input,
            multiline && styles.multiline,
            toggles && styles.roomForToggle,
          ]}
        />
        {toggles ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
            onPress={() => setRevealed((shown) => !shown)}
            style={styles.toggle}
          >
            <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.icon} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={[styles.error, { color: colors.errorText }]}>{error}</Text> : null}
    </View>
  );
}

/**
 * `toggle` is taken out of the layout to lie over the input's right end, and `roomForToggle` pads
 * the text away from it. The toggle has no vertical offset, so the `justifyContent` of `inputRow`
 * is what centres it, also beside a taller multiline field.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  readOnly: { opacity: 0.6 },
  hint: { marginTop: -2, marginBottom: 6 },
  inputRow: { justifyContent: 'center' },
  input: { minHeight: 48 },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  roomForToggle: { paddingRight: 46 },
  toggle: {
    position: 'absolute',
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { marginTop: 6, fontSize: 13, lineHeight: 18 },
});
