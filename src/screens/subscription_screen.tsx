// The plan, its status and expiry, and the day's usage against the limit, as the service reports
// them: a query, loaded on opening and on every refresh (which takes over from a load under way)
// and again when the app comes back to the front.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ProgressBar, Snackbar, Text, useTheme } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import type { SubscriptionInfo } from '../services/replies';
import { displayText } from '../services/errors';
import { palette, SNACK_DURATION_MS } from '../theme';
import { useFormColumnStyle } from '../widgets/form_column';
import { HeaderAction, ScreenHeader } from '../widgets/screen_header';
import { useMounted } from '../widgets/hooks';
import { useServiceCalls, useServiceKey } from '../widgets/service_scope';
import { useSnackbarWidth } from '../widgets/surface_widths';


/**
 * Keys are the raw values and must match exactly. A period of none, a plan without billing, reads
 * as Free.
 */
const BILLING_LABELS: Readonly<Record<string, string>> = { none: 'Free', monthly: 'Monthly', yearly: 'Yearly' };
const STATUS_LABELS: Readonly<Record<string, string>> = { active: 'Active', expired: 'Expired', cancelled: 'Cancelled' };

/**
 * Falls back to the raw value, so an unknown period such as weekly is still shown. The
 * own-property check matters because a plain lookup of a value like toString would return an
 * inherited function instead of text.
 */
const labelOf = (labels: Readonly<Record<string, string>>, value: string) =>
  Object.prototype.hasOwnProperty.call(labels, value) ? labels[value] : value;

/** The bar's fill: 0 for a limit of 0 or less, otherwise usage over limit, kept within 0..1. */
export function usageRatio(usageToday: number, dailyLimit: number): number {
  // Guards the division: 0 / 0 would give NaN, which the clamp below lets through, and 5 / 0 would
  // fill the bar.
  if (dailyLimit <= 0) return 0;
  // 42 of 500 gives 0.084, 15 of 10 gives 1.5 and is cut to 1, and a negative usage becomes 0.
  return Math.min(1, Math.max(0, usageToday / dailyLimit));
}

/**
 * Theme colours come in as props, so the list reads the theme once and hands the same shades to
 * its cards.
 */
interface InfoCardProps {
  icon: string;
  /**
   * Colours the icon alone; the value's text keeps its default colour.
   */
  color: string;
  /**
   * Also part of the accessibility name and the test IDs, so rewording it changes how tests and
   * screen readers find the card.
   */
  label: string;
  value: string;
  /** The theme's surface colour, the card's fill. */
  surface: string;
  /** The theme's secondary text colour, for the label. */
  secondary: string;
}

/**
 * Grouped into a single accessible element, so a screen reader announces label and value together,
 * as in "Plan, Pro", instead of stopping at each text.
 */
function _InfoCard({ icon, color, label, value, surface, secondary }: InfoCardProps) {
  return (
    <View
      style={[styles.card, { backgroundColor: surface }]}
      accessible
      role="group"
      accessibilityLabel={`${label}, ${value}`}
      testID={`info-card-${label}`}
    >
      <Icon source={icon} size={28} color={color} testID={`info-card-${label}-icon`} />
      <View style={styles.cardText}>
        <Text style={[styles.cardLabel, { color: secondary }]}>{label}</Text>
        <Text style={styles.cardValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Lays out a loaded reply and fetches nothing itself. The plan icon's grey or amber follows the
 * billing period, while the upgrade button follows isFree, so a change to one does not carry over
 * to the other.
 */
function InfoList({ info, onUpgrade }: { info: SubscriptionInfo; onUpgrade(): void }) {
  const theme = useTheme();
  // Reaching the limit already counts, so 10 of 10 turns red. With a limit of 0 and no usage this
  // is true as well, while the ratio below stays 0.
  const overLimit = info.usageToday >= info.dailyLimit;
  const ratio = usageRatio(info.usageToday, info.dailyLimit);
  // Red and grey text take the theme's shades of them, which stay readable on its background.
  const usageColor = overLimit ? theme.colors.error : theme.colors.onSurface;
  const surface = theme.colors.surface;
  const secondary = theme.colors.onSurfaceVariant;
  const column = useFormColumnStyle(24);
  return (
    <ScrollView contentContainerStyle={[styles.info, column]}>
      <_InfoCard surface={surface} secondary={secondary} icon="workspace-premium" color={info.billingPeriod === 'none' ? palette.grey : palette.amber} label="Plan" value={info.planName} />
      <View style={styles.gap16} />
      <_InfoCard surface={surface} secondary={secondary} icon="receipt-long" color={palette.blue} label="Billing" value={labelOf(BILLING_LABELS, info.billingPeriod)} />
      <View style={styles.gap16} />
      <_InfoCard
        surface={surface}
        secondary={secondary}
        icon="check-circle-outline"
        color={info.status === 'active' ? palette.green : palette.orange}
        label="Status"
        value={labelOf(STATUS_LABELS, info.status)}
      />
      {info.expiresAt !== null ? (
        <>
          <View style={styles.gap16} />
          <_InfoCard surface={surface} secondary={secondary} icon="calendar-today" color={palette.blue} label="Expires At" value={info.expiresAt} />
        </>
      ) : null}
      <Text variant="titleMedium" accessibilityRole="header" style={styles.usageHeading}>
        Daily Usage
      </Text>
      {/* In the browser Paper's bar fills its parent's height, so the parent sets it. */}
      <View style={styles.bar}>
        <ProgressBar
          progress={ratio}
          color={overLimit ? palette.red : palette.blue}
          style={styles.barTrack}
          accessibilityLabel="Daily usage"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(ratio * 100)}
        />
      </View>
      <View style={styles.usageRow}>
        <Text style={{ color: usageColor }}>{`${info.usageToday} used today`}</Text>
        <Text style={{ color: secondary }}>{`Limit: ${info.dailyLimit}`}</Text>
      </View>
      {info.isFree ? (
        <Button mode="contained" icon="upgrade" onPress={onUpgrade} accessibilityLabel="Upgrade to Pro" style={styles.upgrade}>
          Upgrade to Pro
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * Chooses between progress, error and plan from the query's state, and keeps beside it just what
 * the query cannot know: whether the person asked for the running load, and the snackbar's text.
 */
export function SubscriptionScreen() {
  const snackbarWidth = useSnackbarWidth();
  const calls = useServiceCalls();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const theme = useTheme();
  const cache = useQueryClient();
  // Shared by the query and by the cancel in load; if the two differed, a refresh would leave the
  // earlier load running.
  const key = useServiceKey('subscription');
  const query = useQuery({
    queryKey: key,
    // Passing the signal on ties the call to the query, so cancelling the query also signals the
    // call to abort.
    queryFn: ({ signal }) => calls.backend((client) => client.getSubscription(), signal),
  });
  // Null keeps the snackbar hidden; a text shows it until it is dismissed or its time runs out.
  const [snack, setSnack] = useState<string | null>(null);
  // Loads the person asked for (Refresh, Retry) show the progress; one behind a shown plan does not.
  const [asked, setAsked] = useState(false);
  // Numbers the asked loads. A ref, since a new number needs no render and the callbacks must read
  // the latest one.
  const lastAsked = useRef(0);

  // Serves both Refresh and Retry. The cancel has to finish before the refetch starts, so that it
  // stops the old load and not the new one.
  const load = () => {
    const mine = ++lastAsked.current;
    setAsked(true);
    // A refresh takes over from a load under way, whose answer is then not taken.
    void cache
      .cancelQueries({ queryKey: key })
      .then(() => query.refetch())
      .finally(() => {
      // With two quick presses, the first load ends holding number 1 while the latest is 2, so it
      // leaves the progress on for the second. Nothing is set once the screen is gone.
      if (mounted.current && lastAsked.current === mine) setAsked(false);
    });
  };

  // Pending means there is neither a plan nor an error yet, as on opening. A reload on returning
  // to the front is fetching without being asked for, so the plan stays visible.
  const isLoading = query.isPending || (query.isFetching && asked);
  const error = query.isError ? displayText(query.error) : null;
  const info: SubscriptionInfo | null = query.data ?? null;

  let body;
  // The order decides what wins. Progress hides an old error during a retry, and the error comes
  // before the plan because the query keeps its last data when a refresh fails.
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading subscription" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={[styles.centred, styles.errorView]}>
        <Icon source="error-outline" size={48} color={palette.red} />
        <Text style={[styles.errorText, { color: theme.colors.error }]} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
        <Button mode="contained" onPress={load}>
          Retry
        </Button>
      </View>
    );
  } else if (info !== null) {
    body = <InfoList info={info} onUpgrade={() => setSnack('Upgrade coming soon!')} />;
  } else {
    body = null;
  }

  // The header stays outside the changing body, so Refresh can be pressed while a load is running
  // or an error is shown.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title="Subscription"
        onBack={() => navigation.goBack()}
        actions={<HeaderAction icon="refresh" accessibilityLabel="Refresh" onPress={load} />}
      />
      <View style={styles.page}>{body}</View>
      <Snackbar {...snackbarWidth} visible={snack !== null} onDismiss={() => setSnack(null)} duration={SNACK_DURATION_MS} role="status">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The heights of bar and barTrack are both 10 and need to change together, or the track no longer
 * fits its parent.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorView: { margin: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  info: { padding: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.grey200,
    padding: 16,
    gap: 16,
  },
  cardText: { flex: 1, alignItems: 'flex-start' },
  cardLabel: { fontSize: 12 },
  cardValue: { fontSize: 16, fontWeight: 'bold' },
  gap16: { height: 16 },
  usageHeading: { marginTop: 24, fontWeight: 'bold' },
  bar: { marginTop: 12, height: 10 },
  barTrack: { height: 10, backgroundColor: palette.grey200 },
  usageRow: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
  upgrade: { marginTop: 32 },
});
