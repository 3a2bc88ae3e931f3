import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

export interface FormFieldProps {
  label: string;
  /** The validation message under the input, while there is one. */
  error?: string;
  /** Space above the label (none for a form's first field) and between the label and the input. */
  above?: number;
  below?: number;
  /** The input: a text field, chips, a picker. */
  children?: ReactNode;
}

/** One field of a form: its label over the input, and the validation message under it while there is one. */
export function FormField({ label, error, above = 16, below = 8, children }: FormFieldProps) {
  return (
    <>
      <Text style={[styles.label, { marginTop: above, marginBottom: below }]}>{label}</Text>
      {children}
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '600' },
});
