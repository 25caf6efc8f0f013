/*
 * Wraps every route of the `(app)` group in AppGroupLayout, with `dashboard` as the initial route.
 */
import { AppGroupLayout } from '../../shell/AppGroupLayout';

export const unstable_settings = { initialRouteName: 'dashboard' };

export default AppGroupLayout;
