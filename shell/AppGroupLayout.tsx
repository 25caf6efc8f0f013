/*
 * Lays out the tab area: a tab navigator with a custom bar, a header with a support button, a
 * guard that sends users elsewhere and a cover while the session loads. The outer component
 * supplies the surrounding providers, and the inner one reads the auth state and draws. Two lists
 * drive the navigator, one for screens with a tab button and one for those without. A change in
 * auth state redraws the area and reruns the guard, which may replace the current route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Tabs } from 'expo-router/tabs';
import { useEffect, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SaleQueueProvider } from '../billing/offline/SaleQueueProvider';
import { BRAND_ACCENT_HEX } from '../ui/theme/colors';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { useAuth } from './AuthProvider';
import { FloatingTabBar } from './FloatingTabBar';
import { RealtimeNotificationsProvider } from './RealtimeNotificationsProvider';
import { RealtimeUpdateBanner } from './RealtimeUpdateBanner';
import { tabAreaRedirect } from './routing';
import { SupportHeaderButton } from './SupportHeaderButton';

/**
 * Taken from the icon component's props, so a misspelt icon name in the tab list fails type
 * checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The five tabs, left to right: route, header title, tab label, icon when focused and not. */
export const VISIBLE_TABS: readonly { name: string; title: string; label: string; icon: [IconName, IconName] }[] = [
  { name: 'dashboard', title: 'Home', label: 'Home', icon: ['home', 'home-outline'] },
  { name: 'invoices', title: 'Bill', label: 'Bill', icon: ['document-text', 'document-text-outline'] },
  { name: 'products', title: 'Products', label: 'Stock', icon: ['cube', 'cube-outline'] },
  { name: 'customers', title: 'Customers', label: 'People', icon: ['people', 'people-outline'] },
  { name: 'settings', title: 'Settings', label: 'More', icon: ['settings', 'settings-outline'] },
];

/** Screens of the tab area without a tab button, reached from other screens. */
export const HIDDEN_TAB_SCREENS: readonly { name: string; title: string }[] = [
  { name: 'analysis', title: 'Insights' },
  { name: 'privacy-policy', title: 'Privacy policy' },
  { name: 'quick-sale', title: 'Quick sale' },
  { name: 'suppliers', title: 'Suppliers' },
  { name: 'purchase-orders', title: 'Purchase orders' },
];

/**
 * Kept outside the component so the header gets the same function on each render.
 */
const renderSupportButton = () => <SupportHeaderButton />;

function TabArea() {
  const { session, loading, hasBusiness, membershipUnavailable } = useAuth();
  const router = useRouter();
  const { roles, colors } = useThemedStyles();

  // Navigation is a side effect, so it waits until after the render. The dependencies make the
  // guard run again when the auth state changes, for instance when loading ends.
  useEffect(() => {
    const target = tabAreaRedirect({ loading, hasSession: Boolean(session), hasBusiness, membershipUnavailable });
    // Uses replace instead of push, so the screen the user is sent away from isn't left behind as
    // a history entry. Without a target the route stays as it is.
    if (target) router.replace(target);
  }, [loading, session, hasBusiness, membershipUnavailable, router]);

  // The loading cover is drawn over the navigator instead of in its place, so the open screen
  // stays mounted while the session loads. It comes after the navigator because later siblings are
  // painted on top. Screens without a tab still need an entry for their header title; href: null
  // is what removes their button.
  return (
    <View style={roles.screenRootClass}>
      <Tabs
        backBehavior="history"
        tabBar={(props) => <FloatingTabBar {...props} />}
        screenOptions={{
          headerShown: true,
          headerTitleStyle: { fontWeight: '600' },
          headerShadowVisible: false,
          headerStyle: roles.headerSurfaceStyle,
          headerTintColor: roles.headerTint,
          headerRight: renderSupportButton,
          sceneStyle: { backgroundColor: colors.canvas },
          tabBarShowLabel: true,
          tabBarAllowFontScaling: false,
          tabBarLabelStyle: styles.tabLabel,
          tabBarActiveTintColor: BRAND_ACCENT_HEX,
          tabBarInactiveTintColor: roles.tabBarInactiveTint,
          tabBarStyle: styles.tabBar,
          tabBarItemStyle: styles.tabItem,
        }}
      >
        {VISIBLE_TABS.map(({ name, title, label, icon: [focusedIcon, idleIcon] }) => (
          <Tabs.Screen
            key={name}
            name={name}
            options={{
              title,
              tabBarLabel: label,
              // Caps the icon at 22: a size of 24 gives 22, while 18 stays 18.
              tabBarIcon: ({ focused, color, size }) => (
                <Ionicons name={focused ? focusedIcon : idleIcon} color={color} size={Math.min(size, 22)} />
              ),
            }}
          />
        ))}
        {HIDDEN_TAB_SCREENS.map(({ name, title }) => (
          <Tabs.Screen key={name} name={name} options={{ title, href: null }} />
        ))}
      </Tabs>
      {loading ? (
        <View style={[StyleSheet.absoluteFill, roles.screenCenterRootClass]}>
          <ActivityIndicator size="large" color={BRAND_ACCENT_HEX} accessibilityLabel="Loading" />
        </View>
      ) : null}
      <RealtimeUpdateBanner />
    </View>
  );
}

/** The signed-in tab area with its live-change holder, offline sale queue, guard and loading overlay. */
export function AppGroupLayout() {
  // TabArea sits inside both providers, so the screens, header button and banner it draws are
  // within reach of either one.
  return (
    <RealtimeNotificationsProvider>
      <SaleQueueProvider>
        <TabArea />
      </SaleQueueProvider>
    </RealtimeNotificationsProvider>
  );
}

const styles = StyleSheet.create({
  tabLabel: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
  tabBar: {
    height: 62,
    paddingTop: 6,
    paddingBottom: 6,
    backgroundColor: 'transparent',
    borderTopWidth: 0,
    elevation: 0,
  },
  tabItem: { flex: 1, paddingHorizontal: 4 },
});
