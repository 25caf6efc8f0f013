/*
 * Serves DashboardScreen at `/dashboard`, the route the group layout names as initial.
 */
import { DashboardScreen } from '../../reporting/dashboard/DashboardScreen';

export default DashboardScreen;
