/*
 * Binds UpdatePasswordScreen to `/update-password`, outside the `(app)` group's layout.
 */
import { UpdatePasswordScreen } from '../accounts/UpdatePasswordScreen';

export default UpdatePasswordScreen;
