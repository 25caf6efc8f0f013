import { Platform } from 'react-native';

/** The fixed-width face for bill numbers and receipt text. */
export const MONOSPACE_FONT = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
