/*
 * Builds the tree the routes are drawn in: app-wide providers and gates around one stack without
 * headers. The resolved theme flows from `ThemeProvider` into `RootStack`, which turns it into
 * navigation colours and a status bar style and therefore has to be rendered below that provider.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BackendProvider } from '../backend/BackendProvider';
import { themeColors } from '../ui/theme/colors';
import { ThemeProvider, useTheme } from '../ui/theme/ThemeProvider';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AuthProvider } from './AuthProvider';
import { ConfigGate } from './ConfigGate';
import { MembershipUnavailableGate } from './MembershipUnavailableGate';

function RootStack() {
  const { resolved } = useTheme();
  const colors = themeColors(resolved);
  const navigationTheme = useMemo(() => {
    // Starting from the library's theme keeps the fields not replaced below, such as its fonts.
    const base = resolved === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.canvas,
        card: colors.surface,
        text: colors.textStrong,
        border: colors.border,
      },
    };
  }, [resolved, colors]);
  // The status bar style names the colour of the bar's content, so a dark theme asks for `light`.
  return (
    <NavigationThemeProvider value={navigationTheme}>
      <StatusBar style={resolved === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          gestureEnabled: true,
          contentStyle: { backgroundColor: colors.canvas },
        }}
      >
        <Stack.Screen name="index" options={{ animation: 'fade' }} />
      </Stack>
    </NavigationThemeProvider>
  );
}

/** The root of the screen tree: the app-wide holders, outermost first, around the root stack. */
export function RootLayout() {
  // The nesting order matters. `MembershipUnavailableGate` calls `useAuth`, so it stays inside
  // `AuthProvider`, and it wraps `RootStack` so that its panel can cover every route. The error
  // boundary is outermost because a boundary catches only errors thrown below it.
  return (
    <AppErrorBoundary>
      <ThemeProvider>
        <ConfigGate>
          <BackendProvider>
            <AuthProvider>
              <SafeAreaProvider initialMetrics={initialWindowMetrics}>
                <MembershipUnavailableGate>
                  <RootStack />
                </MembershipUnavailableGate>
              </SafeAreaProvider>
            </AuthProvider>
          </BackendProvider>
        </ConfigGate>
      </ThemeProvider>
    </AppErrorBoundary>
  );
}
