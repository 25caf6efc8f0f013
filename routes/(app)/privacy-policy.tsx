/*
 * Serves PrivacyPolicyScreen at `/privacy-policy`, within the `(app)` group's layout.
 */
import { PrivacyPolicyScreen } from '../../shell/settings/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
