/*
 * Serves AuthCallbackScreen at `/auth/callback`, outside the `(app)` group and its layout.
 */
import { AuthCallbackScreen } from '../../accounts/AuthCallbackScreen';

export default AuthCallbackScreen;
