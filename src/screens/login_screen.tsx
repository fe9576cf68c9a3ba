// Sign-in with e-mail and password, the social block, and the way on to registration. A success
// needs no navigation: the auth service announces it and the home page shows the signed-in view.

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { palette } from '../theme';
import { AppIcon } from '../widgets/app_icons';
import { emailRule, requiredRule } from '../editing/form_rules';
import {
  EmailField,
  FormPage,
  Gap,
  PasswordField,
  PasswordForm,
  SuccessBox,
  useObscured,
  useSecondaryTextColor,
  type FieldRef,
} from '../widgets/form_views';
import { useAsyncAction, useFieldErrors } from '../widgets/hooks';
import { useServices } from '../widgets/service_scope';
import { SocialLoginButtons } from '../widgets/social_login_buttons';

const passwordRule = requiredRule('Password is required');

export function LoginScreen() {
  const { auth } = useServices();
  const navigation = useAppNavigation();
  const passwordField = useRef<FieldRef>(null);
  const secondaryText = useSecondaryTextColor();
  const signIn = useAsyncAction();
  const passwordVisibility = useObscured();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, validate] = useFieldErrors<'email' | 'password'>();
  // Why the app signed itself out (the account was deleted), said once.
  const [notice] = useState(() => auth.signOutNotice);
  useEffect(() => auth.clearSignOutNotice(), [auth]);

  const _login = async (): Promise<void> => {
    if (!validate({ email: () => emailRule(email), password: () => passwordRule(password) })) return;
    await signIn.run(() => auth.login(email.trim(), password));
  };

  return (
    <FormPage title="Sign In">
      <Gap size={24} />
      {/* The icon's place is kept while its font is still on the way. */}
      <View style={styles.iconSpace}>
        <AppIcon name="edit-note" size={64} color={palette.blue} style={styles.centred} />
      </View>
      <Gap size={16} />
      <Text style={styles.title}>Wordloom</Text>
      <Gap size={8} />
      <Text style={[styles.subtitle, { color: secondaryText }]}>Sign in to your account</Text>
      <Gap size={32} />
      <SuccessBox message={notice} spaceBelow={16} />
      <PasswordForm gap={12} error={signIn.error} caption="Sign In" busy={signIn.busy} onSubmit={() => void _login()}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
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
          {...passwordVisibility}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void _login()}
        />
        <Button mode="text" compact onPress={() => navigation.push('ResetPassword')} style={styles.forgot}>
          Forgot password?
        </Button>
      </PasswordForm>
      <Gap size={20} />
      <SocialLoginButtons />
      <Gap size={20} />
      <Button mode="text" onPress={() => navigation.push('Register')}>
        {"Don't have an account? Create one"}
      </Button>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  iconSpace: { height: 64 },
  forgot: { alignSelf: 'flex-end', marginTop: 4 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 15, textAlign: 'center' },
});
