/*
 * Serves SettingsScreen at `/settings`, within the `(app)` group's layout.
 */
import { SettingsScreen } from '../../shell/settings/SettingsScreen';

export default SettingsScreen;
