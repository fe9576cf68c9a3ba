// A new account with name, e-mail and password. Pushed above the home page by the sign-in
// screen; after a successful registration it returns to the home page, which by then shows the
// signed-in view.

import { useRef, useState } from 'react';
import { Button } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { confirmRule, emailRule, newPasswordRule, requiredTrimmedRule } from '../editing/form_rules';
import { EmailField, FormPage, FormTextField, Gap, PasswordForm, useNewPassword, type FieldRef } from '../widgets/form_views';
import { useAsyncAction, useFieldErrors } from '../widgets/hooks';
import { useServices } from '../widgets/service_scope';
import { SocialLoginButtons } from '../widgets/social_login_buttons';

type Field = 'name' | 'email' | 'password' | 'confirm';

const nameRule = requiredTrimmedRule('Name is required');
const passwordRule = newPasswordRule('Password is required');

export function RegisterScreen() {
  const { auth } = useServices();
  const navigation = useAppNavigation();
  const registration = useAsyncAction();
  const chosen = useNewPassword();
  const emailField = useRef<FieldRef>(null);
  const passwordField = useRef<FieldRef>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const { value: password, confirm: confirmPassword } = chosen;
  const [fieldErrors, validate] = useFieldErrors<Field>();

  const _register = async (): Promise<void> => {
    const valid = validate({
      name: () => nameRule(name),
      email: () => emailRule(email),
      password: () => passwordRule(password),
      confirm: () => confirmRule('Please confirm your password', password)(confirmPassword),
    });
    if (!valid) return;
    await registration.run(() => auth.register(name.trim(), email.trim(), password), { onSuccess: () => navigation.popToTop() });
  };

  return (
    <FormPage title="Create Account" onBack={() => navigation.goBack()}>
      <PasswordForm
        newPassword={{ state: chosen, label: 'Password', confirmLabel: 'Confirm Password', error: fieldErrors.password, confirmError: fieldErrors.confirm }}
        newPasswordRef={passwordField}
        error={registration.error}
        caption="Create Account"
        busy={registration.busy}
        onSubmit={() => void _register()}
      >
        <Gap size={16} />
        <FormTextField
          label="Full Name"
          icon="person-outline"
          value={name}
          onChangeText={setName}
          error={fieldErrors.name}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <Gap size={16} />
        <EmailField
          ref={emailField}
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <Gap size={16} />
      </PasswordForm>
      <Gap size={20} />
      <SocialLoginButtons />
      <Gap size={20} />
      <Button mode="text" onPress={() => navigation.goBack()}>
        Already have an account? Sign in
      </Button>
    </FormPage>
  );
}
