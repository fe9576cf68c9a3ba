// The views every form screen is built from, so the sign-in, registration and password screens
// look and behave alike: the page, the message boxes, the submit button, the text fields, the
// e-mail field and the new-password pair those screens share, and `PasswordForm`, the body they
// all end in.

import { useEffect, useRef, useState, type ComponentProps, type ComponentRef, type ReactNode, type Ref } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';
import { DECORATION, useTidyField } from './field_tidy';
import { focusSoon } from './focus';
import { FormColumn } from './form_column';
import { ScreenHeader } from './screen_header';

// ---- page ----

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A form screen's page: its app bar (a back arrow with `onBack`), then the body, scrolling inside the safe area. */
export function FormPage({ title, onBack, children }: { title: string; onBack?: () => void; children: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenHeader title={title} onBack={onBack} />
      <KeyboardAvoidingView style={styles.page} behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={{ paddingLeft: insets.left, paddingRight: insets.right }}
          contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <FormColumn>{children}</FormColumn>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

// ---- message boxes ----

function MessageBox({ message, color, textColor }: { message: string; color: string; textColor: string }) {
  // A request's outcome takes the focus, from the button or from the field it was sent from.
  const box = useRef<View>(null);
  useEffect(() => {
    focusSoon(() => box.current);
  }, [message]);
  return (
    <View
      ref={box}
      style={[styles.box, { backgroundColor: `${color}14`, borderColor: `${color}4D` }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.boxText, { color: textColor }]}>{message}</Text>
    </View>
  );
}

interface BoxProps {
  /** Nothing is shown for null or undefined; an empty text still shows the box, so no failure goes unseen. */
  message: string | null | undefined;
  /** Space below the box, only while it is shown. */
  spaceBelow?: number;
}

function Shown({ message, spaceBelow, box }: BoxProps & { box: (message: string) => ReactNode }) {
  if (message === null || message === undefined) return null;
  return (
    <>
      {box(message)}
      {spaceBelow ? <Gap size={spaceBelow} /> : null}
    </>
  );
}

// The tint and frame use the plain red and green; the text takes a shade of each that stays
// readable (4.5:1) on the light and on the dark background.

/** Red text centred in a red-tinted box, announced as a live region. */
export function ErrorBox(props: BoxProps) {
  const theme = useTheme();
  return <Shown {...props} box={(message) => <MessageBox message={message} color={palette.red} textColor={theme.colors.error} />} />;
}

export function SuccessBox(props: BoxProps) {
  const theme = useTheme();
  const textColor = theme.dark ? palette.greenTextDark : palette.greenTextLight;
  return <Shown {...props} box={(message) => <MessageBox message={message} color={palette.green} textColor={textColor} />} />;
}

/** Secondary text ("grey"), dark enough on light backgrounds and light enough on dark ones. */
export function useSecondaryTextColor(): string {
  return useTheme().colors.onSurfaceVariant;
}

// ---- submit button ----

/** A filled button; while busy it is disabled and shows a small progress indicator, keeping its caption as its name. */
export function BusyButton({
  caption,
  busy,
  onPress,
  testID,
}: {
  caption: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={caption}
      style={styles.button}
      contentStyle={styles.buttonContent}
      testID={testID}
    >
      {busy ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator size={20} color={palette.white} />
        </View>
      ) : (
        caption
      )}
    </Button>
  );
}

// ---- text fields ----

export type FieldRef = ComponentRef<typeof TextInput>;

type PaperInputProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'left' | 'error' | 'ref'>;

/** An outlined field named by its label, with a leading icon and its validation message below it. */
export interface FormTextFieldProps extends PaperInputProps {
  label: string;
  /** MaterialIcons name, e.g. "mail-outline". */
  icon: string;
  /** The validation message, shown below the field; undefined or null for none. */
  error?: string | null;
  ref?: Ref<FieldRef>;
}

export function FormTextField({ label, icon, error, ref, ...input }: FormTextFieldProps) {
  const frame = useTidyField();
  return (
    <View>
      <View ref={frame}>
      <TextInput
        // Named, so that the browser build gives a shown password an input type of its own ("text").
        keyboardType="default"
        {...input}
        // Paper types its ref as the native input's and its own handle at once; the handle is what it sets.
        ref={ref as Ref<never>}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        // The leading icon is decoration: out of the tab order and hidden from assistive technology.
        left={
          <TextInput.Icon
            icon={icon}
            forceTextInputFocus={false}
            focusable={false}
            accessible={false}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
            testID={DECORATION}
          />
        }
        error={!!error}
      />
      </View>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

export interface PasswordFieldProps extends Omit<FormTextFieldProps, 'icon' | 'secureTextEntry' | 'right'> {
  obscured: boolean;
  onToggleObscured: () => void;
}

/** Whether a password field hides its text, starting hidden; spread into a PasswordField. */
export function useObscured(): { obscured: boolean; onToggleObscured: () => void } {
  const [obscured, setObscured] = useState(true);
  return { obscured, onToggleObscured: () => setObscured((hidden) => !hidden) };
}

/** A password field: lock icon, text hidden while `obscured`, and the trailing show/hide toggle. */
export function PasswordField({ obscured, onToggleObscured, ...field }: PasswordFieldProps) {
  return (
    <FormTextField
      autoCapitalize="none"
      autoCorrect={false}
      {...field}
      icon="lock-outline"
      secureTextEntry={obscured}
      right={
        <TextInput.Icon
          icon={obscured ? 'visibility-off' : 'visibility'}
          onPress={onToggleObscured}
          forceTextInputFocus={false}
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          accessibilityRole="button"
        />
      }
    />
  );
}

/** The account's e-mail address: typed as an address, never capitalised or corrected, offered by autofill. */
export function EmailField(field: Omit<FormTextFieldProps, 'label' | 'icon'>) {
  return (
    <FormTextField
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...field}
      label="Email"
      icon="mail-outline"
    />
  );
}

/** Whether each field of a NewPasswordFields hides its text, both starting hidden. */
export interface ObscuredPair {
  password: ReturnType<typeof useObscured>;
  confirm: ReturnType<typeof useObscured>;
}

/**
 * Held by the screen rather than by the pair, so a step that leaves the fields and comes back
 * (a new reset code) finds each shown or hidden as the user left it, as it finds their text.
 */
export function useObscuredPair(): ObscuredPair {
  const password = useObscured();
  const confirm = useObscured();
  return { password, confirm };
}

export interface NewPasswordFieldsProps {
  /** The first field's caption, e.g. "New Password". */
  label: string;
  /** The second field's, e.g. "Confirm New Password". */
  confirmLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  confirmValue: string;
  onChangeConfirm: (text: string) => void;
  confirmError?: string | null;
  obscured: ObscuredPair;
  /** The keyboard's done action in the second field. */
  onSubmitEditing: () => void;
  /** The first field, for the field above it to pass the focus on to. */
  ref?: Ref<FieldRef>;
}

/**
 * A password being chosen, typed twice: each field with its own show/hide toggle, offered a
 * new password by autofill; next in the first moves to the second, done in the second submits.
 * The screen checks them with its form rules, and shows their messages through `error` and
 * `confirmError`.
 */
export function NewPasswordFields({
  label,
  confirmLabel,
  value,
  onChangeText,
  error,
  confirmValue,
  onChangeConfirm,
  confirmError,
  obscured,
  onSubmitEditing,
  ref,
}: NewPasswordFieldsProps) {
  const confirmField = useRef<FieldRef>(null);
  return (
    <>
      <PasswordField
        ref={ref}
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error}
        {...obscured.password}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <Gap size={16} />
      <PasswordField
        ref={confirmField}
        label={confirmLabel}
        value={confirmValue}
        onChangeText={onChangeConfirm}
        error={confirmError}
        {...obscured.confirm}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
      />
    </>
  );
}

/** A password being chosen, as a screen holds it: both texts and whether each is shown. */
export interface NewPassword {
  value: string;
  setValue: (text: string) => void;
  confirm: string;
  setConfirm: (text: string) => void;
  obscured: ObscuredPair;
  /** Empties both fields (after a change went through). */
  clear(): void;
}

export function useNewPassword(): NewPassword {
  const [value, setValue] = useState('');
  const [confirm, setConfirm] = useState('');
  const obscured = useObscuredPair();
  return {
    value,
    setValue,
    confirm,
    setConfirm,
    obscured,
    clear: () => {
      setValue('');
      setConfirm('');
    },
  };
}

export interface PasswordFormProps {
  /** The fields above the password pair (or above the error, for a form without one). */
  children?: ReactNode;
  /** The new password typed twice, between the fields and the error. */
  newPassword?: {
    state: NewPassword;
    label: string;
    confirmLabel: string;
    error?: string | null;
    confirmError?: string | null;
  };
  /** The first field of the pair, for the field above it to pass the focus on to. */
  newPasswordRef?: Ref<FieldRef>;
  /** Space between the last field and the outcome; 24 unless the form says otherwise. */
  gap?: number;
  error: string | null;
  success?: string | null;
  caption: string;
  busy: boolean;
  onSubmit: () => void;
}

/**
 * The body every password form ends in: its fields, the chosen password typed twice where there
 * is one (done in the second field submits), the refusal or the success, and the submit button.
 */
export function PasswordForm({ children, newPassword, newPasswordRef, gap = 24, error, success, caption, busy, onSubmit }: PasswordFormProps) {
  return (
    <>
      {children}
      {newPassword ? (
        <NewPasswordFields
          ref={newPasswordRef}
          label={newPassword.label}
          confirmLabel={newPassword.confirmLabel}
          value={newPassword.state.value}
          onChangeText={newPassword.state.setValue}
          error={newPassword.error}
          confirmValue={newPassword.state.confirm}
          onChangeConfirm={newPassword.state.setConfirm}
          confirmError={newPassword.confirmError}
          obscured={newPassword.state.obscured}
          onSubmitEditing={onSubmit}
        />
      ) : null}
      <Gap size={gap} />
      <ErrorBox message={error} spaceBelow={16} />
      {success !== undefined ? <SuccessBox message={success} spaceBelow={16} /> : null}
      <BusyButton caption={caption} busy={busy} onPress={onSubmit} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24 },
  box: { padding: 12, borderWidth: 1, borderRadius: 8 },
  boxText: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
