// The "or" divider and the social sign-in buttons shown below the sign-in and registration
// forms: Apple's first where the device offers it (iOS), then Google, Facebook and TikTok. One
// sign-in runs at a time; a failure is reported in a snack bar. Success needs nothing here: the
// auth service announces the change and the home page switches views.

import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Snackbar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { palette, SNACK_DURATION_MS } from '../theme';
import { AppIcon } from './app_icons';
import { useSecondaryTextColor } from './form_views';
import { GoogleLogoPainter } from './google_logo_painter';
import { useAsyncAction } from './hooks';
import { useServices } from './service_scope';
import { useSnackbarWidth } from './surface_widths';

/**
 * The same strings serve as the key handed to `run` and come back as `running`, which is how a
 * button knows that the sign-in under way is its own.
 */
type Provider = 'apple' | 'google' | 'facebook' | 'tiktok';

// ---- the Google mark ----

export { googleLogoGeometry, type LogoArc } from './google_logo';
export { GoogleLogoPainter } from './google_logo_painter';

/**
 * Boxed at 22 × 22, the size the other buttons give their `AppIcon`, so all the marks take the
 * same room before their captions.
 */
function _googleIcon() {
  return (
    <View style={styles.iconBox}>
      <GoogleLogoPainter width={22} height={22} />
    </View>
  );
}

// ---- parts ----

function _Divider({ textColor }: { textColor: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text style={[styles.or, { color: textColor }]}>or</Text>
      <View style={styles.rule} />
    </View>
  );
}

interface SocialButtonProps {
  label: string;
  icon: ReactNode;
  backgroundColor: string;
  /**
   * Must start as `#RRGGBB`: the ripple keeps the first seven characters and appends `1F`, so
   * `#FFFFFF` gives `#FFFFFF1F`, white at 31/255 or about 12 %.
   */
  foregroundColor: string;
  /**
   * When left out, the border takes the background's colour instead of vanishing, so bordered and
   * plain buttons measure the same.
   */
  borderColor?: string;
  isLoading: boolean;
  /**
   * Its absence is what disables the button; there is no separate flag to keep in step.
   */
  onPressed?: () => void;
}

/**
 * Shows one of three states. With a handler it is pressable at full strength; with neither handler
 * nor `isLoading` it is dimmed to half; with `isLoading` a spinner replaces the mark and caption,
 * while the accessible label stays, so a screen reader still hears which button is busy.
 */
function _SocialButton({ label, icon, backgroundColor, foregroundColor, borderColor, isLoading, onPressed }: SocialButtonProps) {
  const disabled = !onPressed;
  return (
    <View
      style={[
        styles.socialButton,
        { backgroundColor, borderColor: borderColor ?? backgroundColor },
        // The busy one stays at full strength: it is the one at work.
        disabled && !isLoading && styles.disabled,
      ]}
    >
      <TouchableRipple
        onPress={onPressed}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy: isLoading }}
        rippleColor={`${foregroundColor.slice(0, 7)}1F`}
        borderless
        style={styles.socialTouch}
      >
        {isLoading ? (
          <View style={styles.spinnerBox}>
            <ActivityIndicator size={20} color={foregroundColor} />
          </View>
        ) : (
          <View style={styles.socialContent}>
            {icon}
            <Text style={[styles.socialLabel, { color: foregroundColor }]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        )}
      </TouchableRipple>
    </View>
  );
}

// ---- the block ----

export function SocialLoginButtons() {
  const snackbarWidth = useSnackbarWidth();
  const { auth } = useServices();
  // One sign-in at a time; its failure is the snack bar's, which stays up while the next one runs.
  const signIn = useAsyncAction<Provider>();
  // Null when idle, so it equals no provider and no spinner shows.
  const loadingProvider = signIn.running;
  // The whole failure is kept, not just its text, because its `id` keys the snack bar. If the same
  // text fails twice in a row, the id goes from 1 to 2 and a new snack bar mounts with its full
  // duration. A dismissal sets this to null, which hides the bar.
  const snack = signIn.failure;
  const secondaryText = useSecondaryTextColor();
  const dark = useTheme().dark;
  // False until the device has answered, so the first frame never offers Apple's button.
  const [appleOffered, setAppleOffered] = useState(false);

  // The answer may come after the view has gone or `auth` has been replaced; `live` belongs to one
  // run of the effect, so a late answer from an earlier run is dropped.
  useEffect(() => {
    let live = true;
    void auth.isAppleSignInAvailable().then((available) => {
      if (live) setAppleOffered(available);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  // `run` catches a rejection of `action` and turns it into `failure`, so callers need no catch of
  // their own. With `keepFailure`, starting another attempt leaves the old message up until it is
  // dismissed or a newer failure replaces it.
  const _handleSocial = (provider: Provider, action: () => Promise<void>) => signIn.run(action, { key: provider, keepFailure: true });

  // While any sign-in runs, every button gets undefined here and so is disabled, the busy one
  // included. `action` is later called as a bare function, without `auth` as its `this`, so the
  // methods passed in must not rely on the caller to set it.
  const press = (provider: Provider, action: () => Promise<void>) => (signIn.busy ? undefined : () => void _handleSocial(provider, action));

  return (
    <View style={styles.block}>
      <_Divider textColor={secondaryText} />
      <View style={styles.gap16} />
      {appleOffered ? (
        <>
          {/* Apple's own style: black on a light page, white on a dark one, with its mark. */}
          <_SocialButton
            label="Continue with Apple"
            icon={<AppIcon name="apple" size={22} color={dark ? palette.black : palette.white} />}
            backgroundColor={dark ? palette.white : palette.black}
            foregroundColor={dark ? palette.black : palette.white}
            isLoading={loadingProvider === 'apple'}
            onPressed={press('apple', auth.signInWithApple)}
          />
          <View style={styles.gap10} />
        </>
      ) : null}
      <_SocialButton
        label="Continue with Google"
        icon={_googleIcon()}
        backgroundColor={palette.white}
        foregroundColor={palette.googleText}
        borderColor={palette.grey300}
        isLoading={loadingProvider === 'google'}
        onPressed={press('google', auth.signInWithGoogle)}
      />
      <View style={styles.gap10} />
      <_SocialButton
        label="Continue with Facebook"
        icon={<AppIcon name="facebook" size={22} color={palette.white} />}
        backgroundColor={palette.facebookBlue}
        foregroundColor={palette.white}
        isLoading={loadingProvider === 'facebook'}
        onPressed={press('facebook', auth.signInWithFacebook)}
      />
      <View style={styles.gap10} />
      <_SocialButton
        label="Continue with TikTok"
        icon={<AppIcon name="music-note" size={22} color={palette.white} />}
        backgroundColor={palette.black}
        foregroundColor={palette.white}
        isLoading={loadingProvider === 'tiktok'}
        onPressed={press('tiktok', auth.signInWithTikTok)}
      />
      <Portal>
        <Snackbar
          {...snackbarWidth}
          key={snack?.id ?? 0}
          visible={snack !== null}
          onDismiss={signIn.dismissFailure}
          duration={SNACK_DURATION_MS}
          accessible
          accessibilityRole="alert"
        >
          {snack?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * The touch area's minimum height of 48 keeps a button from jumping when the spinner takes over:
 * with 8 of padding above and below, the spinner needs 36 and a mark 38, both under 48.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', alignSelf: 'stretch' },
  divider: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300 },
  or: { fontSize: 14, marginHorizontal: 16 },
  gap16: { height: 16 },
  gap10: { height: 10 },
  iconBox: { width: 22, height: 22 },
  socialButton: { alignSelf: 'stretch', minHeight: 48, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  disabled: { opacity: 0.5 },
  socialTouch: { flexGrow: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  socialContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  // Large text wraps the caption instead of cutting it.
  socialLabel: { flexShrink: 1, fontSize: 15, fontWeight: '500', textAlign: 'center' },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
