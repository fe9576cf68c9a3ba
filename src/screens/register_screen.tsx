// A new account with name, e-mail and password. Pushed above the home page by the sign-in
// screen; after a successful registration it returns to the home page, which by then shows the
// signed-in view.

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { displayText } from '../services/errors';
import {
  BusyButton,
  confirmRule,
  emailRule,
  ErrorBox,
  FormPage,
  FormTextField,
  Gap,
  hasErrors,
  newPasswordRule,
  PasswordField,
  requiredTrimmedRule,
  useMounted,
  validateAll,
  type FieldErrors,
  type FieldRef,
} from '../widgets/form_parts';
import { useServices } from '../widgets/service_scope';
import { SocialLoginButtons } from '../widgets/social_login_buttons';

type Field = 'name' | 'email' | 'password' | 'confirm';

const nameRule = requiredTrimmedRule('Name is required');
const passwordRule = newPasswordRule('Password is required');

export function RegisterScreen() {
  const { auth } = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const emailField = useRef<FieldRef>(null);
  const passwordField = useRef<FieldRef>(null);
  const confirmField = useRef<FieldRef>(null);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<Field>>({});

  const _register = async (): Promise<void> => {
    const found = validateAll<Field>({
      name: () => nameRule(name),
      email: () => emailRule(email),
      password: () => passwordRule(password),
      confirm: () => confirmRule('Please confirm your password', password)(confirmPassword),
    });
    setFieldErrors(found);
    if (hasErrors(found)) return;
    setIsLoading(true);
    setError(null);
    try {
      await auth.register(name.trim(), email.trim(), password);
      if (mounted.current) navigation.popToTop();
    } catch (failure) {
      if (mounted.current) setError(displayText(failure));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <FormPage title="Create Account" onBack={() => navigation.goBack()}>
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
      <FormTextField
        ref={emailField}
        label="Email"
        icon="mail-outline"
        value={email}
        onChangeText={setEmail}
        error={fieldErrors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <Gap size={16} />
      <PasswordField
        ref={passwordField}
        label="Password"
        value={password}
        onChangeText={setPassword}
        error={fieldErrors.password}
        obscured={obscurePassword}
        onToggleObscured={() => setObscurePassword((hidden) => !hidden)}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <Gap size={16} />
      <PasswordField
        ref={confirmField}
        label="Confirm Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        error={fieldErrors.confirm}
        obscured={obscureConfirm}
        onToggleObscured={() => setObscureConfirm((hidden) => !hidden)}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => void _register()}
      />
      <Gap size={24} />
      {error !== null ? (
        <>
          <ErrorBox message={error} />
          <Gap size={16} />
        </>
      ) : null}
      <BusyButton caption="Create Account" busy={isLoading} onPress={() => void _register()} />
      <Gap size={20} />
      <SocialLoginButtons />
      <Gap size={20} />
      <Button mode="text" onPress={() => navigation.goBack()}>
        Already have an account? Sign in
      </Button>
    </FormPage>
  );
}
