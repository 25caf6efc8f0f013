/*
 * Binds QuickSaleScreen to `/quick-sale`, inside the layout of the `(app)` group.
 */
import { QuickSaleScreen } from '../../billing/quickSale/QuickSaleScreen';

export default QuickSaleScreen;
