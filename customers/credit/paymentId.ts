// A payment's id is made on the phone like a sale's, so that the backend records a payment
// sent twice (a retried tap, a resent request) only once.
export { newSaleId as newPaymentId } from '../../billing/saleId';
