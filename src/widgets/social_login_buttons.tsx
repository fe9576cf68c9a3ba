// The "or" divider and the three social sign-in buttons shown below the sign-in and registration
// forms. One sign-in runs at a time; a failure is reported in a snack bar. Success needs nothing
// here: the auth service announces the change and the home page switches views.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal, Snackbar, Text, TouchableRipple } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { palette, SNACK_DURATION_MS } from '../theme';
import { useSecondaryTextColor } from './form_views';
import { useAsyncAction } from './hooks';
import { useServices } from './service_scope';

type Provider = 'google' | 'facebook' | 'tiktok';

// ---- the Google mark ----

export interface LogoArc {
  color: string;
  /** An SVG path: move to the arc's start, then one circular arc command. */
  d: string;
}

/** [colour, start angle, sweep] in radians; 0 points right and angles grow clockwise. */
const ARC_TABLE: readonly (readonly [string, number, number])[] = [
  [palette.googleBlue, -0.8, 1.8],
  [palette.googleGreen, 1.0, 1.2],
  [palette.googleYellow, 2.2, 1.0],
  [palette.googleRed, 3.2, 1.2],
];

const round = (n: number) => Number(n.toFixed(4));

/**
 * The mark's geometry for an area of `width` × `height`: stroke and radius follow the width
 * alone, the circle sits at the area's centre, and the stretch from 4.4 to 2π − 0.8 stays open.
 */
export function googleLogoGeometry(width: number, height: number) {
  const cx = width / 2;
  const cy = height / 2;
  const radius = 0.45 * width;
  const strokeWidth = 0.18 * width;
  const point = (angle: number) => `${round(cx + radius * Math.cos(angle))} ${round(cy + radius * Math.sin(angle))}`;
  const arcs: LogoArc[] = ARC_TABLE.map(([color, start, sweep]) => ({
    color,
    // Screen y grows downward, so a clockwise sweep is SVG's positive sweep flag; no sweep in the
    // table passes π, so the small arc is always the one meant.
    d: `M ${point(start)} A ${round(radius)} ${round(radius)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`,
  }));
  return { cx, cy, radius, strokeWidth, arcs };
}

export function GoogleLogoPainter({ width, height }: { width: number; height: number }) {
  const { strokeWidth, arcs } = googleLogoGeometry(width, height);
  // The stroke reaches 0.54 × w from the centre, past the area's edge; the canvas extends beyond
  // the area so that nothing is cut off, while the coordinates stay those of the area.
  const pad = 0.1 * width;
  return (
    <Svg
      width={width + 2 * pad}
      height={height + 2 * pad}
      viewBox={`${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`}
      style={{ margin: -pad }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {arcs.map((arc) => (
        <Path key={arc.color} d={arc.d} stroke={arc.color} strokeWidth={strokeWidth} strokeLinecap="butt" fill="none" />
      ))}
    </Svg>
  );
}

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
  foregroundColor: string;
  borderColor?: string;
  isLoading: boolean;
  onPressed?: () => void;
}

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
  const { auth } = useServices();
  // One sign-in at a time; its failure is the snack bar's, which stays up while the next one runs.
  const signIn = useAsyncAction<Provider>();
  const loadingProvider = signIn.running;
  const snack = signIn.failure;
  const secondaryText = useSecondaryTextColor();

  const _handleSocial = (provider: Provider, action: () => Promise<void>) => signIn.run(action, { key: provider, keepFailure: true });

  const press = (provider: Provider, action: () => Promise<void>) => (signIn.busy ? undefined : () => void _handleSocial(provider, action));

  return (
    <View style={styles.block}>
      <_Divider textColor={secondaryText} />
      <View style={styles.gap16} />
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
        icon={<MaterialIcons name="facebook" size={22} color={palette.white} />}
        backgroundColor={palette.facebookBlue}
        foregroundColor={palette.white}
        isLoading={loadingProvider === 'facebook'}
        onPressed={press('facebook', auth.signInWithFacebook)}
      />
      <View style={styles.gap10} />
      <_SocialButton
        label="Continue with TikTok"
        icon={<MaterialIcons name="music-note" size={22} color={palette.white} />}
        backgroundColor={palette.black}
        foregroundColor={palette.white}
        isLoading={loadingProvider === 'tiktok'}
        onPressed={press('tiktok', auth.signInWithTikTok)}
      />
      <Portal>
        <Snackbar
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

const styles = StyleSheet.create({
  block: { alignItems: 'center', alignSelf: 'stretch' },
  divider: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300 },
  or: { fontSize: 14, marginHorizontal: 16 },
  gap16: { height: 16 },
  gap10: { height: 10 },
  iconBox: { width: 22, height: 22 },
  socialButton: { alignSelf: 'stretch', height: 48, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  disabled: { opacity: 0.5 },
  socialTouch: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  socialContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  socialLabel: { fontSize: 15, fontWeight: '500' },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
