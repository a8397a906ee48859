// The e-mail and password fields of the sign-in and registration forms, set up
// for the keyboards and the password managers.
import { TextField } from './text_field';
import type { TextFieldProps } from './text_field';

type FieldProps = Pick<TextFieldProps, 'hint' | 'value' | 'onChangeText' | 'onSubmit'>;

export function EmailField(props: FieldProps): React.JSX.Element {
  return (
    <TextField
      {...props}
      icon="mail-outline"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

/** `purpose` tells a password manager to fill in the member's password, or to offer a new one. */
export function PasswordField({ purpose, ...props }: FieldProps & { purpose: 'current' | 'new' }): React.JSX.Element {
  return (
    <TextField
      {...props}
      icon="lock-outline"
      obscured
      autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
      textContentType={purpose === 'new' ? 'newPassword' : 'password'}
    />
  );
}
