/*
 * Binds InvoicesScreen to `/invoices`; the router needs it as the default export.
 */
import { InvoicesScreen } from '../../billing/invoices/InvoicesScreen';

export default InvoicesScreen;
