/*
 * Replaces the app's screens with a crash screen when rendering them throws, and lets the user try
 * again. React first hands the thrown value to the boundary, which keeps its message in state and
 * draws the crash screen from it; the failure is then logged with its component stack. Retrying
 * resets the state, which mounts the children anew. Failures in event handlers and asynchronous
 * code don't arrive here, as React error boundaries catch neither.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { themeColors } from '../ui/theme/colors';
import { styleRoles } from '../ui/theme/styleRoles';
import { resolveScheme } from '../ui/theme/themePreference';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';
import { WhatsAppSupportButton } from './WhatsAppSupportButton';

/** The text of whatever was thrown: an error's message, a thrown text, or null when there is none. */
export function failureMessage(failure: unknown): string | null {
  if (typeof failure === 'string') return failure;
  // typeof null is also 'object', and `in` throws on null, so null must be ruled out before the
  // property test.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    // A message that isn't text counts as none: { message: 42 } gives null.
    if (typeof message === 'string') return message;
  }
  return null;
}

/** The support chat text offered after a crash. */
export function crashSupportText(message: string | null): string {
  // Only null becomes 'unknown'. An empty message is kept, so '' gives 'App crashed: ' even though
  // the crash screen draws no message box for it.
  return `App crashed: ${message ?? 'unknown'}`;
}

/** Shown in place of the app after a crash; follows the phone's scheme, not the app's theme. */
export function CrashScreen({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const scheme = resolveScheme('system', useColorScheme());
  const roles = styleRoles(scheme);
  const colors = themeColors(scheme);
  return (
    <View style={roles.screenCenterRootClass}>
      <View style={styles.column}>
        <Text style={[roles.textPageTitleClass, styles.centred]} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={[roles.textSectionBodyClass, styles.centred]}>
          {SUPPORT_PHONE_DISPLAY
            ? 'Try closing and reopening the app. If it keeps happening, contact your shop admin or message app support on ' +
              `WhatsApp (${SUPPORT_PHONE_DISPLAY}).`
            : 'Try closing and reopening the app. If it keeps happening, contact your shop admin.'}
        </Text>
        {message ? (
          <View style={[styles.messageBox, { backgroundColor: colors.inset, borderColor: colors.border }]}>
            <Text style={[styles.messageText, { color: colors.text }]} selectable>
              {message}
            </Text>
          </View>
        ) : null}
        <WhatsAppSupportButton message={crashSupportText(message)} />
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={[roles.textStrongOnSurfaceClass, { color: colors.accent }]}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

type BoundaryState = { hasError: boolean; message: string | null };

/** Catches failures while screens are built and shows `CrashScreen` until "Try again". */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { hasError: false, message: null };

  /**
   * Runs while React is rendering, so it only computes the next state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { hasError: true, message: failureMessage(failure) };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.warn('[AppErrorBoundary]', failureMessage(failure) ?? 'unknown', info.componentStack ?? '');
  }

  /**
   * An arrow function keeps `this` bound when the crash screen calls it as a plain press handler.
   * If the children throw again, the crash screen comes back with the new message.
   */
  private retry = () => this.setState({ hasError: false, message: null });

  render() {
    // The children leave the tree while the crash screen is shown, so a retry builds them with
    // fresh state instead of resuming the failed ones.
    if (this.state.hasError) return <CrashScreen message={this.state.message} onRetry={this.retry} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 16 },
  centred: { textAlign: 'center' },
  messageBox: { borderWidth: 1, borderRadius: 10, padding: 12 },
  messageText: {
    fontSize: 12,
    lineHeight: 17,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
  },
  retry: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
});
