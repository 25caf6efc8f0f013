/*
 * Binds SuppliersScreen to `/suppliers`; the router needs it as the default export.
 */
import { SuppliersScreen } from '../../catalog/suppliers/SuppliersScreen';

export default SuppliersScreen;
