import { Platform, type KeyboardAvoidingViewProps } from 'react-native';

/**
 * How a screen or sheet keeps its focused field above the keyboard. Android draws edge to edge
 * (forced from Android 15), so its window no longer shrinks for the keyboard and it needs the
 * same padding as iOS; a browser moves the page itself.
 */
export function keyboardAvoidingBehavior(os: string = Platform.OS): KeyboardAvoidingViewProps['behavior'] {
  return os === 'ios' || os === 'android' ? 'padding' : undefined;
}
