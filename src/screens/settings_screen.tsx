// The second tab: the account pages (the personal dictionary among them), sign-out, the writing service's address and the language of
// the translate mode. Rebuilt on every change either service announces; the address field keeps
// what the user typed across those rebuilds. Below the field, a warning for an address that
// would send passwords unencrypted over the internet, and a check that a Wordloom writing
// service answers there.

import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type Text as RNText } from 'react-native';
import { Button, Card, HelperText, List, Text, TextInput, useTheme } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import { travelsInTheClear, UNENCRYPTED_WARNING } from '../services/service_address';
import { useFormColumnStyle } from '../widgets/form_column';
import { AppDialog } from '../widgets/app_dialog';
import { ChoiceMenu } from '../widgets/choice_menu';
import { useTidyField } from '../widgets/field_tidy';
import { useFocusOnAppear } from '../widgets/focus';
import { FocusableText } from '../widgets/focusable_text';
import { ScreenHeader } from '../widgets/screen_header';
import { useMounted } from '../widgets/hooks';
import { useListen, useServices } from '../widgets/service_scope';
import { DeleteAccountDialog, SignOutEverywhereDialog } from './account_dialogs';
import { useConnectionCheck } from './use_connection_check';

export const TRANSLATION_LANGUAGES: readonly string[] = Object.freeze([
  'Arabic',
  'Chinese (Simplified)',
  'Chinese (Traditional)',
  'Czech',
  'Danish',
  'Dutch',
  'English',
  'Finnish',
  'French',
  'German',
  'Greek',
  'Hebrew',
  'Hindi',
  'Hungarian',
  'Indonesian',
  'Italian',
  'Japanese',
  'Korean',
  'Malay',
  'Norwegian',
  'Polish',
  'Portuguese',
  'Romanian',
  'Russian',
  'Spanish',
  'Swedish',
  'Thai',
  'Turkish',
  'Ukrainian',
  'Vietnamese',
]);

/**
 * The drop-down's entries. A stored language that is not one of ours (the keyboard or an earlier
 * version may have set it) is listed first, so it shows as the value and is never replaced
 * behind the user's back.
 */
export function languageChoices(stored: string): readonly string[] {
  return TRANSLATION_LANGUAGES.includes(stored) ? TRANSLATION_LANGUAGES : [stored, ...TRANSLATION_LANGUAGES];
}

/** A row's icon: decoration, so a row is named by its caption alone. */
function RowIcon(props: ComponentProps<typeof List.Icon>) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <List.Icon {...props} />
    </View>
  );
}

interface AccountRowProps {
  title: string;
  description?: string;
  icon: string;
  onPress: () => void;
  /** A page opens behind it: a chevron at its end. */
  opensPage?: boolean;
  /** Sign-outs and the deletion: caption and icon in the error colour. */
  danger?: boolean;
  /** How many lines its caption and its description may take; Paper's own one and two where unset. */
  lines?: number;
}

const NARROW_ROW_WIDTH = 280;

/** One of the account's rows: an outlined card holding a pressable list item, named by its caption. */
function AccountRow({ title, description, icon, onPress, opensPage = false, danger = false, lines }: AccountRowProps) {
  const theme = useTheme();
  // In a very narrow window (a phone at large text) the leading icon gives its room to the words.
  const roomy = useWindowDimensions().width >= NARROW_ROW_WIDTH;
  return (
    <Card mode="outlined">
      <List.Item
        title={title}
        description={description}
        titleStyle={danger ? { color: theme.colors.error } : undefined}
        style={roomy ? undefined : styles.narrowRow}
        left={roomy ? (props) => <RowIcon {...props} icon={icon} color={danger ? theme.colors.error : props.color} /> : undefined}
        right={opensPage ? (props) => <RowIcon {...props} icon="chevron-right" /> : undefined}
        onPress={onPress}
        titleNumberOfLines={lines}
        descriptionNumberOfLines={lines}
        accessibilityRole="button"
      />
    </Card>
  );
}

function SectionHeading({ title, first }: { title: string; first?: boolean }) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, first ? null : styles.headingGap]}>
      {title}
    </Text>
  );
}

export function SettingsScreen() {
  const services = useServices();
  const settings = useListen(services.settings);
  const auth = useListen(services.auth);
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const theme = useTheme();
  const column = useFormColumnStyle(16);
  const [backendUrlText, setBackendUrlText] = useState(() => settings.backendUrl);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [everywhereOpen, setEverywhereOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const answerDialog = useRef<((answer: boolean | null) => void) | null>(null);
  const { checking, outcome: checkOutcome, check: checkConnection, forget: forgetCheck } = useConnectionCheck();
  // The check's outcome takes the focus its busy button lost.
  const outcomeRef = useFocusOnAppear<RNText>('unlessTyping');
  const urlFrame = useTidyField();

  // A dialog still open when the screen goes away counts as no answer.
  useEffect(() => () => answerDialog.current?.(null), []);

  // Every edit takes effect at once: the settings keep the address, and the sign-in calls and
  // the writing-service clients read it from there.
  const changeBackendUrl = (text: string) => {
    setBackendUrlText(text);
    void settings.editBackendUrl(text);
    // What a check said was about the address before this edit.
    forgetCheck();
  };

  const askSignOut = () =>
    new Promise<boolean | null>((resolve) => {
      answerDialog.current = resolve;
      setDialogOpen(true);
    });

  const closeDialog = (answer: boolean | null) => {
    setDialogOpen(false);
    const resolve = answerDialog.current;
    answerDialog.current = null;
    resolve?.(answer);
  };

  const logout = async () => {
    const answer = await askSignOut();
    if (answer !== true) return;
    if (mounted.current) await auth.logout();
  };

  const chooseLanguage = (language: string) => {
    void settings.setTranslateLanguage(language);
  };

  const language = settings.translateLanguage;

  return (
    <View style={styles.page}>
      <ScreenHeader title="Settings" />
      <ScrollView contentContainerStyle={[styles.list, column]} keyboardShouldPersistTaps="handled">
        <SectionHeading title="Account" first />
        <View style={styles.cards}>
          <AccountRow
            title="Subscription"
            description="View plan, usage, and upgrade"
            icon="workspace-premium"
            onPress={() => navigation.navigate('Subscription')}
            opensPage
            lines={3}
          />
          <AccountRow
            title="Personal Dictionary"
            description="Words your checks never flag"
            icon="spellcheck"
            onPress={() => navigation.navigate('PersonalDictionary')}
            opensPage
            lines={3}
          />
          <AccountRow title="Change Password" icon="lock-outline" onPress={() => navigation.navigate('ChangePassword')} opensPage lines={3} />
          <AccountRow title="Sign Out" icon="logout" onPress={() => void logout()} danger lines={3} />
          <AccountRow
            title="Sign Out of All Devices"
            description="Every sign-in ends, the keyboard's too"
            icon="devices"
            onPress={() => setEverywhereOpen(true)}
            danger
          />
          <AccountRow
            title="Delete Account"
            description="The account and its data, for good"
            icon="delete-forever"
            onPress={() => setDeleteOpen(true)}
            danger
          />
        </View>

        <SectionHeading title="Server" />
        <View ref={urlFrame}>
        <TextInput
          mode="outlined"
          label="Backend URL"
          accessibilityLabel="Backend URL"
          value={backendUrlText}
          onChangeText={changeBackendUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
        />
        </View>
        <HelperText type="info" visible>
          Leave default unless self-hosting
        </HelperText>
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {travelsInTheClear(backendUrlText) ? (
            <HelperText type="error" visible testID="unencrypted-warning">
              {UNENCRYPTED_WARNING}
            </HelperText>
          ) : null}
        </View>
        <Button
          mode="outlined"
          icon="network-check"
          onPress={() => void checkConnection()}
          loading={checking}
          disabled={checking}
          accessibilityLabel="Check connection"
          accessibilityState={{ busy: checking, disabled: checking }}
          style={styles.checkButton}
        >
          Check connection
        </Button>
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.checkOutcome}>
          {checking ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              Checking the connection…
            </Text>
          ) : checkOutcome ? (
            <FocusableText
              ref={outcomeRef}
              variant="bodyMedium"
              selectable
              testID="connection-outcome"
              style={{ color: checkOutcome.connected ? theme.colors.onSurface : theme.colors.error }}
            >
              {checkOutcome.text}
            </FocusableText>
          ) : null}
        </View>

        <SectionHeading title="Translation" />
        <ChoiceMenu label="Translation" value={language} choices={languageChoices(language)} onChoose={chooseLanguage} />
      </ScrollView>

      <AppDialog
        visible={dialogOpen}
        title="Sign Out"
        onCancel={() => closeDialog(null)}
        testID="sign-out-dialog"
        actions={
          <>
            <Button mode="text" onPress={() => closeDialog(false)}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => closeDialog(true)}>
              Sign Out
            </Button>
          </>
        }
      >
        Are you sure you want to sign out?
      </AppDialog>
      <SignOutEverywhereDialog visible={everywhereOpen} onDismiss={() => setEverywhereOpen(false)} />
      <DeleteAccountDialog visible={deleteOpen} onDismiss={() => setDeleteOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  headingGap: { marginTop: 24 },
  cards: { gap: 8, marginTop: 4 },
  narrowRow: { paddingLeft: 4, paddingRight: 8 },
  checkButton: { alignSelf: 'flex-start', marginTop: 4 },
  checkOutcome: { marginTop: 8 },
});
