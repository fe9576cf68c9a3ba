// Replaces the account's password. The page stays open after a change and reports the outcome in
// place; the tokens are untouched, so the user stays signed in.

import { useRef, useState } from 'react';

import { useAppNavigation } from '../navigation';
import { confirmRule, newPasswordRule, requiredRule } from '../editing/form_rules';
import { FormPage, Gap, PasswordField, PasswordForm, useNewPassword, useObscured, type FieldRef } from '../widgets/form_views';
import { useAsyncAction, useFieldErrors } from '../widgets/hooks';
import { useServices } from '../widgets/service_scope';

type Field = 'current' | 'next' | 'confirm';

const currentRule = requiredRule('Current password is required');
const nextRule = newPasswordRule('New password is required');

export function ChangePasswordScreen() {
  const { auth } = useServices();
  const navigation = useAppNavigation();
  const change = useAsyncAction();
  const currentVisibility = useObscured();
  const chosen = useNewPassword();
  const newField = useRef<FieldRef>(null);

  const [currentPassword, setCurrentPassword] = useState('');
  const { value: newPassword, confirm: confirmPassword } = chosen;
  const [success, setSuccess] = useState<string | null>(null);
  const [fieldErrors, validate] = useFieldErrors<Field>();

  const _changePassword = async (): Promise<void> => {
    const valid = validate({
      current: () => currentRule(currentPassword),
      next: () => nextRule(newPassword),
      confirm: () => confirmRule('Please confirm your new password', newPassword)(confirmPassword),
    });
    if (!valid) return;
    setSuccess(null);
    await change.run(() => auth.changePassword(currentPassword, newPassword), {
      onSuccess: () => {
        setSuccess('Password changed successfully');
        setCurrentPassword('');
        chosen.clear();
      },
    });
  };

  return (
    <FormPage title="Change Password" onBack={() => navigation.goBack()}>
      <PasswordForm
        newPassword={{ state: chosen, label: 'New Password', confirmLabel: 'Confirm New Password', error: fieldErrors.next, confirmError: fieldErrors.confirm }}
        newPasswordRef={newField}
        error={change.error}
        success={success}
        caption="Change Password"
        busy={change.busy}
        onSubmit={() => void _changePassword()}
      >
        <Gap size={8} />
        <PasswordField
          label="Current Password"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          error={fieldErrors.current}
          {...currentVisibility}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => newField.current?.focus()}
        />
        <Gap size={16} />
      </PasswordForm>
    </FormPage>
  );
}
