// Replaces the account's password. The page stays open after a change and reports the outcome in
// place; the tokens are untouched, so the user stays signed in.

import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { displayText } from '../services/errors';
import {
  BusyButton,
  confirmRule,
  ErrorBox,
  FormPage,
  Gap,
  hasErrors,
  newPasswordRule,
  PasswordField,
  requiredRule,
  SuccessBox,
  useMounted,
  validateAll,
  type FieldErrors,
  type FieldRef,
} from '../widgets/form_parts';
import { useServices } from '../widgets/service_scope';

type Field = 'current' | 'next' | 'confirm';

const currentRule = requiredRule('Current password is required');
const nextRule = newPasswordRule('New password is required');

export function ChangePasswordScreen() {
  const { auth } = useServices();
  const navigation = useNavigation();
  const mounted = useMounted();
  const newField = useRef<FieldRef>(null);
  const confirmField = useRef<FieldRef>(null);

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscureCurrent, setObscureCurrent] = useState(true);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<Field>>({});

  const _changePassword = async (): Promise<void> => {
    const found = validateAll<Field>({
      current: () => currentRule(currentPassword),
      next: () => nextRule(newPassword),
      confirm: () => confirmRule('Please confirm your new password', newPassword)(confirmPassword),
    });
    setFieldErrors(found);
    if (hasErrors(found)) return;
    setIsLoading(true);
    setError(null);
    setSuccess(null);
    try {
      await auth.changePassword(currentPassword, newPassword);
      if (mounted.current) {
        setSuccess('Password changed successfully');
        setCurrentPassword('');
        setNewPassword('');
        setConfirmPassword('');
      }
    } catch (failure) {
      if (mounted.current) setError(displayText(failure));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <FormPage title="Change Password" onBack={() => navigation.goBack()}>
      <Gap size={8} />
      <PasswordField
        label="Current Password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
        error={fieldErrors.current}
        obscured={obscureCurrent}
        onToggleObscured={() => setObscureCurrent((hidden) => !hidden)}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => newField.current?.focus()}
      />
      <Gap size={16} />
      <PasswordField
        ref={newField}
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        error={fieldErrors.next}
        obscured={obscureNew}
        onToggleObscured={() => setObscureNew((hidden) => !hidden)}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <Gap size={16} />
      <PasswordField
        ref={confirmField}
        label="Confirm New Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        error={fieldErrors.confirm}
        obscured={obscureConfirm}
        onToggleObscured={() => setObscureConfirm((hidden) => !hidden)}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => void _changePassword()}
      />
      <Gap size={24} />
      {error !== null ? (
        <>
          <ErrorBox message={error} />
          <Gap size={16} />
        </>
      ) : null}
      {success !== null ? (
        <>
          <SuccessBox message={success} />
          <Gap size={16} />
        </>
      ) : null}
      <BusyButton caption="Change Password" busy={isLoading} onPress={() => void _changePassword()} />
    </FormPage>
  );
}
