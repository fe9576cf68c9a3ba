// The pieces every form screen is built from, so the sign-in, registration and password screens
// look and behave alike.
//
//   <ErrorBox message={error} />           red message box, announced as a live region (null: nothing;
//                                          an empty text still shows the box: a failure never goes unseen)
//   useSecondaryTextColor()                the "grey" of secondary texts, readable in both schemes
//   <SuccessBox message={success} />       the same in green
//   <BusyButton caption="Sign In" busy={busy} onPress={submit} />
//                                          filled button; while busy it is disabled and shows a white
//                                          20×20 progress indicator in place of its caption, and keeps
//                                          the caption as its accessible name
//   <FormTextField label="Email" icon="mail-outline" value onChangeText error={errors.email}
//                  returnKeyType="next" onSubmitEditing={() => next.current?.focus()} ref={ref} />
//                                          outlined field named by its label, leading icon, the
//                                          validation message below it (error: undefined → none);
//                                          other TextInput props pass through
//   <PasswordField label="Password" obscured={hidden} onToggleObscured={() => setHidden(!hidden)} … />
//                                          a FormTextField with the lock icon and a trailing
//                                          "Show password" / "Hide password" toggle
//   FieldRef                               what `ref` holds: focus() for the keyboard's next action
//
// Validation runs only on submit, every rule at once:
//
//   const found = validateAll({ email: () => emailRule(email), password: () => requiredRule('Password is required')(password) });
//   setErrors(found);
//   if (hasErrors(found)) return;
//
// Rules: `emailRule`, `requiredRule(msg)` (no trimming), `requiredTrimmedRule(msg)`,
// `newPasswordRule(msg)` (required, then at least 8 UTF-16 code units),
// `confirmRule(msg, other)` (required, then exactly equal to `other`).
//
// `useMounted()` gives a ref that is false once the view has gone, for results that arrive late.
//
//   <FormPage title="Sign In" onBack={navigation.goBack}>…</FormPage>
//                                          app bar (a back arrow when onBack is given), then a body
//                                          scrolling inside the safe area with 24 on every side
//   <Gap size={16} />                      vertical space

import { useEffect, useRef, type ComponentProps, type ComponentRef, type ReactNode, type Ref } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const FORM_RED = '#F44336';
export const FORM_GREEN = '#4CAF50';

// ---- validation ----

/** A rule looks at one value and answers its message, or null when the value is valid. */
export type Rule = (value: string) => string | null;

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** Runs every check (none is skipped when an earlier one fails) and collects the messages. */
export function validateAll<K extends string>(checks: Record<K, () => string | null>): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const key of Object.keys(checks) as K[]) {
    const message = checks[key]();
    if (message !== null) errors[key] = message;
  }
  return errors;
}

export function hasErrors<K extends string>(errors: FieldErrors<K>): boolean {
  return Object.keys(errors).length > 0;
}

/** Required after trimming, then any "@" makes it an address. */
export const emailRule: Rule = (value) => {
  if (value.trim() === '') return 'Email is required';
  return value.includes('@') ? null : 'Enter a valid email';
};

/** Required as typed: white space counts as a value. */
export const requiredRule =
  (message: string): Rule =>
  (value) =>
    value === '' ? message : null;

export const requiredTrimmedRule =
  (message: string): Rule =>
  (value) =>
    value.trim() === '' ? message : null;

export const MIN_PASSWORD_LENGTH = 8;

/** A password being chosen: required, then at least 8 characters (UTF-16 code units, as typed). */
export const newPasswordRule =
  (requiredMessage: string): Rule =>
  (value) => {
    if (value === '') return requiredMessage;
    return value.length < MIN_PASSWORD_LENGTH ? 'Password must be at least 8 characters' : null;
  };

/** A repeated password: required, then exactly the other field's text (no trimming, case counts). */
export const confirmRule =
  (requiredMessage: string, other: string): Rule =>
  (value) => {
    if (value === '') return requiredMessage;
    return value === other ? null : 'Passwords do not match';
  };

// ---- lifetime ----

/** True while the calling view is mounted; an answer that arrives later must change nothing. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---- page ----

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A form screen's page: its app bar, then the scrolling body kept clear of the system's bars. */
export function FormPage({ title, onBack, children }: { title: string; onBack?: () => void; children: ReactNode }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {onBack ? (
          // Paper's own back action draws its arrow as an unnamed image on web; this one names only the button.
          <Appbar.Action icon={RNPlatform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'} accessibilityLabel="Back" onPress={onBack} />
        ) : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.page} behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={{ paddingLeft: insets.left, paddingRight: insets.right }}
          contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

// ---- message boxes ----

function MessageBox({ message, color, textColor }: { message: string | null | undefined; color: string; textColor: string }) {
  if (message === null || message === undefined) return null;
  return (
    <View
      style={[styles.box, { backgroundColor: `${color}14`, borderColor: `${color}4D` }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.boxText, { color: textColor }]}>{message}</Text>
    </View>
  );
}

// The tint and frame use the plain red and green; the text takes a shade of each that stays
// readable (4.5:1) on the light and on the dark background.

/** Red text centred in a red-tinted box; nothing when there is no message. */
export function ErrorBox({ message }: { message: string | null | undefined }) {
  const theme = useTheme();
  return <MessageBox message={message} color={FORM_RED} textColor={theme.colors.error} />;
}

export function SuccessBox({ message }: { message: string | null | undefined }) {
  const theme = useTheme();
  return <MessageBox message={message} color={FORM_GREEN} textColor={theme.dark ? '#81C784' : '#2E7D32'} />;
}

/** Secondary text ("grey"), dark enough on light backgrounds and light enough on dark ones. */
export function useSecondaryTextColor(): string {
  return useTheme().colors.onSurfaceVariant;
}

// ---- submit button ----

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
          <ActivityIndicator size={20} color="#FFFFFF" />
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

export interface FormTextFieldProps extends PaperInputProps {
  label: string;
  /** MaterialIcons name, e.g. "mail-outline". */
  icon: string;
  /** The validation message, shown below the field; undefined or null for none. */
  error?: string | null;
  ref?: Ref<FieldRef>;
}

export function FormTextField({ label, icon, error, ref, ...input }: FormTextFieldProps) {
  return (
    <View>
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
          />
        }
        error={!!error}
      />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24 },
  box: { padding: 12, borderWidth: 1, borderRadius: 8 },
  boxText: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
