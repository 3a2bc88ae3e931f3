import {
  Children,
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type Ref,
  useEffect,
  useId,
  useRef,
} from 'react';
import { Platform, StyleSheet } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

export interface FormFieldProps {
  /** Shown over the input and its name to assistive technology; a trailing " *" marks it required. */
  label: string;
  /** Says the field must be filled; without it, a label ending in "*" does. */
  required?: boolean;
  /** The validation message under the input, while there is one. */
  error?: string;
  /** Space above the label (none for a form's first field) and between the label and the input. */
  above?: number;
  below?: number;
  /** The input: a text field, chips, a picker. */
  children?: ReactNode;
}

interface _Field {
  errorId: string;
  hasError: () => boolean;
  focus: () => void;
}

/** The fields on screen; `focusFirstError` picks from them. */
const _fields = new Set<_Field>();

/**
 * After a submit that found errors: moves the focus to the first field showing one, once the errors
 * are drawn (call it right after setting them). In the browser "first" is the page's order.
 */
export function focusFirstError(): void {
  setTimeout(() => {
    const inError = [..._fields].filter((field) => field.hasError());
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const at = (field: _Field) => document.getElementById(field.errorId);
      inError.sort((a, b) => {
        const x = at(a);
        const y = at(b);
        if (!x || !y) return 0;
        return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
      });
    }
    inError[0]?.focus();
  }, 0);
}

type _Focusable = { focus?: () => void } | null;

function _setRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref != null) (ref as { current: T }).current = value;
}

/**
 * One field of a form: its label over the input, and the validation message under it while there is
 * one. A text field among the children is named by the label (without its "*"), told required, and
 * in the browser marked invalid and described by the message while there is one.
 */
export function FormField({ label, required, error, above = 16, below = 8, children }: FormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const name = label.replace(/\s*\*\s*$/, '');
  const isRequired = required ?? name !== label;
  const input = useRef<_Focusable>(null);
  const hasError = useRef(false);
  hasError.current = error !== undefined;

  useEffect(() => {
    const field: _Field = {
      errorId,
      hasError: () => hasError.current,
      focus: () => input.current?.focus?.(),
    };
    _fields.add(field);
    return () => {
      _fields.delete(field);
    };
  }, [errorId]);

  let named = false;
  const inputs = Children.map(children, (child) => {
    if (named || !isValidElement(child) || child.type !== TextInput) return child;
    named = true;
    const props = child.props as { accessibilityLabel?: string; error?: boolean; ref?: Ref<_Focusable> };
    const web =
      Platform.OS === 'web'
        ? {
            'aria-required': isRequired || undefined,
            'aria-invalid': error !== undefined || undefined,
            'aria-describedby': error !== undefined ? errorId : undefined,
          }
        : {};
    return cloneElement(child as ReactElement<Record<string, unknown>>, {
      accessibilityLabel: props.accessibilityLabel ?? name,
      error: props.error ?? error !== undefined,
      ...web,
      ref: (node: _Focusable) => {
        input.current = node;
        _setRef(props.ref, node);
      },
    });
  });

  return (
    <>
      <Text style={[styles.label, { marginTop: above, marginBottom: below }]}>{label}</Text>
      {inputs}
      {error !== undefined ? (
        <HelperText type="error" visible nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '600' },
});
