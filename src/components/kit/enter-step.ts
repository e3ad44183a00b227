import type { TextInputProps } from 'react-native';

/**
 * A form field's Enter: with `onEnter` it runs that (the next field, or sending the form) and the
 * keyboard stays up; without, the field keeps its own Enter.
 */
export function enterStepProps(
  onEnter?: () => void,
): Pick<TextInputProps, 'submitBehavior' | 'blurOnSubmit' | 'onSubmitEditing'> {
  return {
    submitBehavior: onEnter ? 'submit' : undefined,
    blurOnSubmit: onEnter ? false : undefined,
    onSubmitEditing: onEnter,
  };
}
