// React Native's URL ignores writes to `protocol` and `pathname`; the realtime client makes
// them when it is created. Imported for its effect, before the backend client is made.
import 'react-native-url-polyfill/auto';
