/*
 * Serves PurchaseOrdersScreen at `/purchase-orders`, an address taken from the file name.
 */
import { PurchaseOrdersScreen } from '../../catalog/purchasing/PurchaseOrdersScreen';

export default PurchaseOrdersScreen;
