// The three first-start pages: what the app does, how to enable its keyboard, and that an account
// is needed. It stores nothing itself: the last page's button hands over to `onComplete`.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Easing,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';
import { AppIcon, type AppIconName } from '../widgets/app_icons';
import { FORM_COLUMN_MAX_WIDTH, useFormColumnStyle } from '../widgets/form_column';
import { useSecondaryTextColor } from '../widgets/form_views';
import { controlIn, focusIsLost, focusSoon } from '../widgets/focus';
import { useReducedMotion } from '../widgets/motion';

export const PAGE_COUNT = 3;
export const PAGE_MOVE_MS = 300;

// The standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

type ScrollableNode = { scrollLeft: number; style: { scrollSnapType: string } };

/**
 * Moves a horizontal paged scroll view to an offset over 300 ms with an ease-in-out curve,
 * frame by frame, so the motion is the same on every platform. On web the browser's scroll
 * snapping would pull each intermediate position back to a page, so it is switched off for the
 * move and `scrollLeft` is set directly.
 */
export class PageController {
  private _frame: number | null = null;
  offset = 0;

  constructor(private readonly _scrollView: { current: ScrollView | null }) {}

  get animating(): boolean {
    return this._frame !== null;
  }

  jumpTo(x: number): void {
    this.stop();
    this._set(x);
  }

  /** `onStep` sees every offset on the way, the last one included. */
  animateTo(x: number, onDone: () => void, onStep?: (offset: number) => void): void {
    this.stop();
    const from = this.offset;
    const node = this._webNode();
    const snap = node?.style.scrollSnapType ?? '';
    if (node) node.style.scrollSnapType = 'none';
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const t = Math.min(1, (now - started) / PAGE_MOVE_MS);
      this._set(from + (x - from) * easeInOut(t));
      onStep?.(this.offset);
      if (t < 1) {
        this._frame = requestAnimationFrame(step);
        return;
      }
      this._frame = null;
      if (node) node.style.scrollSnapType = snap;
      onDone();
    };
    this._frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _webNode(): ScrollableNode | null {
    if (RNPlatform.OS !== 'web') return null;
    const view = this._scrollView.current as unknown as { getScrollableNode?: () => ScrollableNode | null } | null;
    return view?.getScrollableNode?.() ?? null;
  }

  private _set(x: number): void {
    this.offset = x;
    const node = this._webNode();
    if (node) node.scrollLeft = x;
    else this._scrollView.current?.scrollTo({ x, animated: false });
  }
}

function _Page({ icon, iconSize, title, titleSize, children }: { icon: AppIconName; iconSize: number; title: string; titleSize: number; children: ReactNode }) {
  return (
    // A short window (large text) scrolls a page's text instead of cutting it off.
    <ScrollView style={styles.pageScroll} contentContainerStyle={styles.page} focusable={false}>
      {/* The icon's place is kept while its font is still on the way. */}
      <View style={{ width: iconSize, height: iconSize }}>
        <AppIcon name={icon} size={iconSize} color={palette.blue} />
      </View>
      <View style={styles.gap24} />
      <Text accessibilityRole="header" style={[styles.title, { fontSize: titleSize }]}>
        {title}
      </Text>
      <View style={styles.gap16} />
      {children}
    </ScrollView>
  );
}

const STEPS = ['Open Settings app', 'Go to Language & Input > Manage Keyboards', 'Enable "Wordloom"', 'Confirm the permission dialog'];

function _buildEnableKeyboardPage(theme: MD3Theme) {
  return (
    <_Page icon="keyboard" iconSize={60} title="Enable the Keyboard" titleSize={24}>
      <View style={styles.steps}>
        {STEPS.map((step, i) => (
          <View key={step} style={styles.step}>
            <View style={[styles.stepCircle, { backgroundColor: theme.colors.primary }]}>
              <Text style={[styles.stepNumber, { color: theme.colors.onPrimary }]}>{i + 1}</Text>
            </View>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </View>
    </_Page>
  );
}

function _Dots({ current, theme }: { current: number; theme: MD3Theme }) {
  return (
    <View style={styles.dots}>
      {Array.from({ length: PAGE_COUNT }, (_, i) => (
        <View
          key={i}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Page ${i + 1} of ${PAGE_COUNT}`}
          accessibilityState={{ selected: i === current }}
          // The browser build does not carry the selected state of an image; the current step does.
          {...({ 'aria-current': i === current ? 'step' : undefined } as object)}
          style={[styles.dot, { backgroundColor: i === current ? theme.colors.primary : palette.grey300 }]}
        />
      ))}
    </View>
  );
}

export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const theme = useTheme();
  const secondary = { color: useSecondaryTextColor() };
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const column = useFormColumnStyle();
  const reducedMotion = useReducedMotion();
  const barStart = useRef<View>(null);
  const barEnd = useRef<View>(null);
  const scrollView = useRef<ScrollView>(null);
  const controller = useRef<PageController | null>(null);
  const pages = () => (controller.current ??= new PageController(scrollView));
  const [pageWidth, setPageWidth] = useState(0);
  const [pageHeight, setPageHeight] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  // The same, for the handlers that run between renders.
  const shownPage = useRef(0);
  // The page a button is moving to; scroll positions on the way there do not count.
  const target = useRef<number | null>(null);
  // Whether such a move is under way, for the bar.
  const [moving, setMoving] = useState(false);

  const arrive = () => {
    target.current = null;
    setMoving(false);
  };

  const show = (page: number) => {
    shownPage.current = page;
    setCurrentPage(page);
  };

  useEffect(() => () => controller.current?.stop(), []);

  // A new width (rotation, a resized window) keeps the page that was shown, once the pages
  // have taken the new width.
  useLayoutEffect(() => {
    if (pageWidth <= 0) return;
    pages().jumpTo(shownPage.current * pageWidth);
  }, [pageWidth]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A move under way ends at a new width, so that swipes count again.
    if (width !== pageWidth && target.current !== null) {
      pages().stop();
      arrive();
    }
    setPageHeight(height);
    setPageWidth(width);
  };

  // The page whose middle is nearest the offset is the one shown.
  const showPageAt = (x: number) => {
    const page = Math.max(0, Math.min(PAGE_COUNT - 1, Math.round(x / pageWidth)));
    if (page !== shownPage.current) show(page);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const x = contentOffset.x;
    if (!pages().animating) pages().offset = x;
    if (target.current !== null || pageWidth <= 0) return;
    // While the view has a new width the pages do not have yet, offsets mean nothing.
    if (layoutMeasurement && Math.abs(layoutMeasurement.width - pageWidth) > 1) return;
    showPageAt(x);
  };

  // A tap during a move counts from the page the move is heading to, so no tap is lost however
  // quickly it follows the last one, and none goes past the first or the last page.
  const step = (by: -1 | 1) => {
    const from = target.current ?? shownPage.current;
    const page = Math.max(0, Math.min(PAGE_COUNT - 1, from + by));
    if (page === target.current) return;
    if (pageWidth <= 0) {
      show(page);
      return;
    }
    if (reducedMotion) {
      // No move to watch: the next page is there at once.
      pages().jumpTo(page * pageWidth);
      show(page);
      return;
    }
    target.current = page;
    setMoving(true);
    pages().animateTo(page * pageWidth, arrive, showPageAt);
  };

  // The dots and Back follow the move once the next page is half in view, as with a swipe. Get
  // Started waits until a move has arrived on the last page: a quick second tap on Next then
  // lands on Next, which goes no further, and never completes onboarding by accident.
  const isFirst = currentPage === 0;
  const isLast = currentPage === PAGE_COUNT - 1 && !moving;
  // Next gives way to Get Started on the last page, and Back goes on the first: the focus they
  // had goes to the button that takes their place.
  useEffect(() => {
    if (focusIsLost()) focusSoon(() => controlIn(barEnd.current) ?? controlIn(barStart.current));
  }, [isFirst, isLast]);

  // Until the pager has been measured, its width is the window's (within the column): the first
  // frame then shows the pages as they stay. Their height comes from the pager on the web, where
  // each page sits in a column wrapper of react-native-web's that the pager stretches.
  const firstWidth = Math.max(0, windowSize.width - insets.left - insets.right);
  const pageStyle = [
    { width: pageWidth || (column ? Math.min(firstWidth, FORM_COLUMN_MAX_WIDTH) : firstWidth), height: pageHeight || undefined },
    RNPlatform.OS === 'web' ? styles.fillWrapper : null,
  ];
  // Each page is a group named by its place.
  const pageGroup = (page: number) => ({ role: 'group' as const, 'aria-label': `Page ${page + 1} of ${PAGE_COUNT}` });

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <ScrollView
        ref={scrollView}
        testID="onboarding-pager"
        // A browser would make the scroller a Tab stop of its own; Back and Next page through it.
        focusable={false}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        style={[styles.pager, column]}
        contentContainerStyle={styles.pagerContent}
      >
        <View style={pageStyle} {...pageGroup(0)}>
          <_Page icon="edit-note" iconSize={80} title="Wordloom" titleSize={32}>
            <Text style={[styles.body, secondary, { fontSize: 16 }]}>AI-powered text rewriting right from your keyboard. Rewrite text in any app with one tap.</Text>
          </_Page>
        </View>
        <View style={pageStyle} {...pageGroup(1)}>
          {_buildEnableKeyboardPage(theme)}
        </View>
        <View style={pageStyle} {...pageGroup(2)}>
          <_Page icon="account-circle" iconSize={60} title="Sign In" titleSize={24}>
            <Text style={[styles.body, secondary, { fontSize: 16 }]}>
              Create a free Wordloom account or sign in. Your account securely connects the keyboard to the Wordloom AI service.
            </Text>
            <View style={styles.gap16} />
            <Text style={[styles.body, secondary, { fontSize: 14 }]}>After finishing setup, use the Settings tab to sign in or create your account.</Text>
          </_Page>
        </View>
      </ScrollView>
      <View style={[styles.bar, column]}>
        <View style={styles.barStart} ref={barStart}>{isFirst ? null : <Button onPress={() => step(-1)}>Back</Button>}</View>
        <_Dots current={currentPage} theme={theme} />
        <View style={styles.barEnd} ref={barEnd}>
          {isLast ? (
            <Button mode="contained" onPress={onComplete}>
              Get Started
            </Button>
          ) : (
            <Button onPress={() => step(1)}>Next</Button>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pager: { flex: 1 },
  pagerContent: { flexGrow: 1 },
  fillWrapper: { flexGrow: 1 },
  pageScroll: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
  body: { textAlign: 'center' },
  gap16: { height: 16 },
  gap24: { height: 24 },
  steps: { alignSelf: 'stretch', gap: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { fontSize: 12, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 15, marginLeft: 12, paddingTop: 2 },
  // The two ends share the room equally, so the dots stay centred, but neither gets less than
  // its caption's longest word: at large text a caption wraps between its words, and when the
  // three no longer fit on one line the bar takes a second.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8, paddingHorizontal: 16, paddingVertical: 16 },
  barStart: { flexGrow: 1, flexBasis: 0, minWidth: 'auto', alignItems: 'flex-start' },
  barEnd: { flexGrow: 1, flexBasis: 0, minWidth: 'auto', alignItems: 'flex-end' },
  dots: { flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
