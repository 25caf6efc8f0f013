/*
 * Serves SignupScreen at `/signup`, outside the `(app)` group's layout.
 */
import { SignupScreen } from '../accounts/SignupScreen';

export default SignupScreen;
