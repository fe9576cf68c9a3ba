// A forgotten password, in two steps on one page: the e-mail, to which the service mails a
// code; then the code and the new password twice. Setting it signs in, as Sign In does, and
// the page returns to the home page, which by then shows the Playground. A refusal (too many
// codes asked for, a wrong code and the tries left) is shown in the service's own words, on the
// step it belongs to; each new attempt clears the last one's.

import { useEffect, useRef, useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { confirmRule, emailRule, newPasswordRule, resetCodeRule } from '../editing/form_rules';
import {
  BusyButton,
  EmailField,
  ErrorBox,
  FormPage,
  FormTextField,
  Gap,
  PasswordForm,
  SuccessBox,
  useNewPassword,
  useSecondaryTextColor,
  type FieldRef,
} from '../widgets/form_views';
import { useAsyncAction, useFieldErrors } from '../widgets/hooks';
import { useServices } from '../widgets/service_scope';

type Step = 'email' | 'code';
type CodeField = 'code' | 'password' | 'confirm';

const passwordRule = newPasswordRule('New password is required');

export function ResetPasswordScreen() {
  const { auth } = useServices();
  const navigation = useAppNavigation();
  const secondaryText = useSecondaryTextColor();
  const sending = useAsyncAction();
  const setting = useAsyncAction();
  const chosen = useNewPassword();
  const emailField = useRef<FieldRef>(null);
  const codeField = useRef<FieldRef>(null);
  const passwordField = useRef<FieldRef>(null);

  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const { value: password, confirm: confirmPassword } = chosen;
  const [emailErrors, validateEmail] = useFieldErrors<'email'>();
  const [codeErrors, validateCode] = useFieldErrors<CodeField>();

  // Each step begins at its first field.
  useEffect(() => {
    (step === 'email' ? emailField : codeField).current?.focus();
  }, [step]);

  const _sendCode = async (): Promise<void> => {
    if (!validateEmail({ email: () => emailRule(email) })) return;
    // Only a code on its way moves on: a refusal stays here, in the service's words.
    await sending.run(async () => {
      const message = await auth.requestPasswordReset(email.trim());
      setSent(message);
      setting.dismissFailure();
      setStep('code');
    });
  };

  const _setPassword = async (): Promise<void> => {
    const valid = validateCode({
      code: () => resetCodeRule(code),
      password: () => passwordRule(password),
      confirm: () => confirmRule('Please confirm your new password', password)(confirmPassword),
    });
    if (!valid) return;
    await setting.run(() => auth.resetPassword(email.trim(), code.trim(), password), { onSuccess: () => navigation.popToTop() });
  };

  // A new code for the same address; the step stays, with the fields emptied for the new code.
  const _sendNewCode = async (): Promise<void> => {
    setting.dismissFailure();
    await sending.run(async () => {
      setSent(null);
      const message = await auth.requestPasswordReset(email.trim());
      setSent(message);
      setCode('');
      codeField.current?.focus();
    });
  };

  const _otherEmail = () => {
    setting.dismissFailure();
    sending.dismissFailure();
    setSent(null);
    setCode('');
    setStep('email');
  };

  return (
    <FormPage title="Reset Password" onBack={() => navigation.goBack()}>
      <Gap size={8} />
      {step === 'email' ? (
        <>
          <Text style={{ color: secondaryText }}>Enter the e-mail of your account. We will send you a code to set a new password.</Text>
          <Gap size={16} />
          <EmailField
            ref={emailField}
            value={email}
            onChangeText={setEmail}
            error={emailErrors.email}
            returnKeyType="send"
            onSubmitEditing={() => void _sendCode()}
          />
          <Gap size={24} />
          <ErrorBox message={sending.error} spaceBelow={16} />
          <BusyButton caption="Send Code" busy={sending.busy} onPress={() => void _sendCode()} />
        </>
      ) : (
        <>
          <SuccessBox message={sent} spaceBelow={16} />
          <ErrorBox message={sending.error} spaceBelow={16} />
          <PasswordForm
            newPassword={{ state: chosen, label: 'New Password', confirmLabel: 'Confirm New Password', error: codeErrors.password, confirmError: codeErrors.confirm }}
        newPasswordRef={passwordField}
            error={setting.error}
            caption="Set Password"
            busy={setting.busy}
            onSubmit={() => void _setPassword()}
          >
            <Text style={{ color: secondaryText }}>
              {`Enter the 6-digit code sent to ${email.trim()}, then choose a new password. The code is valid for 15 minutes.`}
            </Text>
            <Gap size={16} />
            <FormTextField
              ref={codeField}
              label="Code"
              icon="mail-outline"
              value={code}
              onChangeText={setCode}
              error={codeErrors.code}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={12}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <Gap size={16} />
          </PasswordForm>
          <Gap size={12} />
          <Button
            mode="text"
            onPress={() => void _sendNewCode()}
            loading={sending.busy}
            disabled={setting.busy || sending.busy}
            accessibilityLabel="Send a new code"
          >
            Send a new code
          </Button>
          <Button mode="text" onPress={_otherEmail} disabled={setting.busy || sending.busy}>
            Use another e-mail
          </Button>
        </>
      )}
    </FormPage>
  );
}
