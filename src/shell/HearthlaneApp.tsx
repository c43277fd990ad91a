// The root screen: owns the state (through the context it is given), decides
// which screen shows, and draws the header, the Notice and the tab bar.
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { todayFor, type AppContext } from '../core/appContext';
import { AppContextProvider, useAppContext, useAppState, useAppValues } from '../core/AppContextProvider';
import { AuthScreen } from '../core/AuthScreen';
import { bottomInsetFor, familyMembers, lowBatteryCount, membersBesidesWhereSelector, remainingItems } from '../core/derived';
import { FamilySetupScreen } from '../core/FamilySetupScreen';
import { languageFor, showLanguage } from '../core/i18n';
import { FollowingMenu, Header } from './Header';
import { LoadingScreen } from '../core/LoadingScreen';
import { NoticeCard } from '../core/NoticeCard';
import { signInWithBiometrics, submitAccount } from './session';
import { setUpFamily } from './shellOperations';
import { startShell } from './shellWatchers';
import { StatsRow } from '../core/StatsRow';
import { TabBar } from './TabBar';
import { ThemeContext, useTheme } from '../core/theme';
import { CalendarTab } from '../calendar/CalendarTab';
import { sharedUpcomingListing } from '../calendar/calendarView';
import { FamilyTab } from '../family/FamilyTab';
import { MapTab } from '../location/MapTab';
import { SharingQuestion } from '../location/SharingQuestion';
import { SettingsTab } from './SettingsTab';
import { eventEditor } from '../calendar/eventEditorLoader';
import { preloadWhenIdle } from '../core/lazyScreen';
import { settingsScreen } from '../settings/settingsScreenLoader';
import { ShoppingTab } from '../shopping/ShoppingTab';
import type { PageFrame } from '../core/listWindow';
import { space } from '../core/tokens';

/**
 * The watchers start when the component mounts and run until it unmounts or gets another context.
 * The clean-up stops them before it closes the context they work on, and that order should be
 * kept. The caller has to pass the same context object on each render: a new one would end the
 * running context and start over.
 */
export function HearthlaneApp({ context }: { context: AppContext & { close(): void } }) {
  useEffect(() => {
    const stop = startShell(context);
    return () => {
      stop();
      context.close();
    };
  }, [context]);
  return (
    <AppContextProvider value={context}>
      <ThemedShell />
    </AppContextProvider>
  );
}

function ThemedShell() {
  const { platform } = useAppContext();
  const isDarkMode = useAppState((state) => state.isDarkMode);
  const languageChoice = useAppState((state) => state.languageChoice);
  const theme = useMemo(() => ({ isDarkMode }), [isDarkMode]);
  const phoneLanguage = platform.locale.languageTag();
  const language = languageFor(languageChoice, phoneLanguage);
  // Set before the tree draws; a new language draws it anew, so every text is read again.
  showLanguage(language, phoneLanguage);
  return (
    <ThemeContext.Provider value={theme}>
      <StatusBar style={isDarkMode ? 'light' : 'dark'} />
      <Shell key={language} />
    </ThemeContext.Provider>
  );
}

function Shell() {
  const { store } = useAppContext();
  const { colors } = useTheme();
  const message = useAppState((state) => state.message);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.root, { backgroundColor: colors.background }]}>
      <Header />
      <NoticeCard message={message} onDismiss={() => store.setState({ message: '' })} />
      <View style={styles.body}>
        <CurrentScreen />
        <FollowingMenu />
      </View>
      <SharingQuestion />
    </SafeAreaView>
  );
}

function CurrentScreen() {
  const ctx = useAppContext();
  const { store } = ctx;
  const sessionRestored = useAppState((state) => state.sessionRestored);
  const account = useAppState((state) => state.account);
  const family = useAppState((state) => state.family);
  const auth = useAppValues((state) => ({
    authMode: state.authMode,
    email: state.email,
    displayName: state.displayName,
    hasBiometricToken: state.hasBiometricToken,
    canUseBiometricSignIn: state.canUseBiometricSignIn,
    isLoading: state.isLoading,
    isBiometricLoading: state.isBiometricLoading,
  }));
  const familyMode = useAppState((state) => state.familyMode);

  if (!sessionRestored) return <LoadingScreen />;
  if (!account) {
    return (
      <AuthScreen
        {...auth}
        setAuthMode={(authMode) => store.setState({ authMode })}
        setEmail={(email) => store.setState({ email })}
        setDisplayName={(displayName) => store.setState({ displayName })}
        onSubmit={(password) => void submitAccount(ctx, password)}
        onBiometricSignIn={() => void signInWithBiometrics(ctx)}
      />
    );
  }
  if (!family) {
    return (
      <FamilySetupScreen
        familyMode={familyMode}
        setFamilyMode={(mode) => store.setState({ familyMode: mode })}
        onSubmit={(draft) => void setUpFamily(ctx, draft)}
      />
    );
  }
  return <MainArea />;
}

/** The tabs' screens; a screen that `scrolls` is its own scroller (a long list) and is given the page's frame. */
const TAB_SCREENS: Record<string, { scrolls?: true; screen: (page?: PageFrame) => React.ReactElement }> = {
  family: { screen: () => <FamilyTab /> },
  calendar: { scrolls: true, screen: (page) => <CalendarTab page={page} /> },
  shopping: { scrolls: true, screen: (page) => <ShoppingTab page={page} /> },
  settings: { screen: () => <SettingsTab /> },
};

/**
 * How long after the tabs are first drawn the screens loaded on first opening
 * (the event editor, Settings) are fetched anyway, each when the browser is
 * next idle: later than the first screen's own work, and soon enough that
 * opening them needs no network.
 */
const PRELOAD_AFTER_MS = 3000;

/**
 * The totals at the foot of a tab: each tab's own, read where they are drawn,
 * so that a change of the family's records redraws the totals, not the tab.
 */
function TabStats({ tab }: { tab: string }) {
  if (tab === 'family') return <FamilyStats />;
  if (tab === 'calendar') return <CalendarStats />;
  if (tab === 'shopping') return <ShoppingStats />;
  return null;
}

function FamilyStats() {
  return <StatsRow lowBatteryCount={useAppState(lowBatteryCount)} />;
}

/** The Events tile counts what the Upcoming list shows: each series once. */
function CalendarStats() {
  const ctx = useAppContext();
  const events = useAppState((state) => state.events);
  // Members moving change no count here.
  const selectMembers = useMemo(() => membersBesidesWhereSelector(), []);
  const allMembers = useAppState(selectMembers);
  const today = todayFor(ctx);
  const eventCount = useMemo(
    () => sharedUpcomingListing(events, today, familyMembers({ members: allMembers })).length,
    [events, today, allMembers],
  );
  return <StatsRow eventCount={eventCount} />;
}

function ShoppingStats() {
  return <StatsRow remainingItems={useAppState(remainingItems)} />;
}

function MainArea() {
  const { store } = useAppContext();
  useEffect(() => preloadWhenIdle([eventEditor, settingsScreen], PRELOAD_AFTER_MS), []);
  const insets = useSafeAreaInsets();
  const bottomInset = bottomInsetFor(insets.bottom);
  const activeTab = useAppState((state) => state.activeTab);
  const editorOpen = useAppState((state) => state.eventEditorMode !== null);
  const tab = TAB_SCREENS[activeTab];
  const pageStyle = useMemo(() => [styles.page, { paddingBottom: 112 + bottomInset }], [bottomInset]);
  const stats = useMemo(() => <TabStats tab={activeTab} />, [activeTab]);
  const page = useMemo(() => ({ contentContainerStyle: pageStyle, footer: stats }), [pageStyle, stats]);
  const selectTab = useCallback((id: string) => store.setState({ activeTab: id, isFollowingMenuOpen: false }), [store]);
  return (
    <View style={styles.body}>
      {tab?.scrolls ? (
        <View key={activeTab} style={styles.body}>
          {tab.screen(page)}
        </View>
      ) : tab ? (
        <ScrollView key={activeTab} keyboardShouldPersistTaps="handled" contentContainerStyle={pageStyle}>
          {tab.screen()}
          {stats}
        </ScrollView>
      ) : (
        // The map fills the screen; on a screen too short for the map, its notes and the live-link panel together
        // (a small phone at a large text size) the tab scrolls.
        <ScrollView
          key={activeTab}
          keyboardShouldPersistTaps="handled"
          style={[styles.body, { marginBottom: 112 + bottomInset - 40 }]}
          contentContainerStyle={styles.fill}
        >
          <MapTab />
        </ScrollView>
      )}
      {editorOpen ? null : <TabBar activeTab={activeTab} bottomInset={bottomInset} onSelect={selectTab} />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  fill: { flexGrow: 1 },
  page: { paddingHorizontal: space.xxl, paddingTop: space.xxs },
});
