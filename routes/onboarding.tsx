/*
 * Binds OnboardingScreen to `/onboarding`, outside the `(app)` group's layout.
 */
import { OnboardingScreen } from '../accounts/OnboardingScreen';

export default OnboardingScreen;
