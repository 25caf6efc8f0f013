/*
 * Binds ProductsScreen to `/products`; renaming the route file would change that address.
 */
import { ProductsScreen } from '../../catalog/products/ProductsScreen';

export default ProductsScreen;
