/*
 * Binds CustomersScreen to `/customers`, inside the layout of the `(app)` group.
 */
import { CustomersScreen } from '../../customers/people/CustomersScreen';

export default CustomersScreen;
