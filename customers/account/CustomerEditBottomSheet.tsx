/*
 * Holds one customer's account in a bottom sheet: the details form, the credit section, the bills
 * and, for the owner, deletion. The parent owns the customer record and this sheet keeps only a
 * draft of it. A save or a payment hands a newer record up through onUpdated, and when the parent
 * passes that record back in, the form, statement and bills all start again from it. Form mistakes
 * and failed saves or deletes share one message banner, so a later one replaces an earlier one.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '../../backend/BackendProvider';
import type { Customer } from '../../backend/records';
import { useAction } from '../../backend/useAction';
import { BottomSheet } from '../../ui/BottomSheet';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { CustomerFormFields } from '../CustomerFormFields';
import {
  emptyCustomerForm,
  formFromCustomer,
  readCustomerEditFields,
  type CustomerEditFields,
  type CustomerForm,
} from '../customerForm';
import { deleteCustomer, updateCustomer } from '../customerService';
import { CustomerCreditSection } from '../credit/CustomerCreditSection';
import { CustomerBillsSection } from './CustomerBillsSection';
import { canDeleteAtBalance, DeleteCustomerSection } from './DeleteCustomerSection';
import { useCustomerBills } from './useCustomerBills';

type Props = {
  visible: boolean;
  customer: Customer | null;
  businessId: string | null;
  isOwner: boolean;
  onClosed: () => void;
  /** The saved record; the screen replaces its list entry and hands the record back. */
  onUpdated: (customer: Customer) => void;
  onDeleted: () => void;
};

/** The customer account: edit the details and what they owe, see their bills, and (owner) delete them. */
export function CustomerEditBottomSheet({
  visible,
  customer,
  businessId,
  isOwner,
  onClosed,
  onUpdated,
  onDeleted,
}: Props) {
  const { roles } = useThemedStyles();
  const client = useBackend();
  const router = useRouter();
  const [form, setForm] = useState<CustomerForm>(emptyCustomerForm);
  const [message, setMessage] = useState<string | null>(null);
  // Opens the dialog only; nothing is deleted until onConfirmDelete runs.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Nothing is kept between openings: reopening even the same customer starts afresh.
  const shown = visible ? customer : null;
  // Given null while the sheet is closed, so no bills are loaded for a customer nobody is looking
  // at.
  const bills = useCustomerBills(businessId, shown);

  // Every record handed in (on opening, and the saved one) refills the form.
  const [filledFrom, setFilledFrom] = useState<Customer | null>(null);
  // Setting state during render makes React render again before anything is painted, so the old
  // customer's fields never flash up. The comparison is by object identity, and the first setter
  // makes it equal, which ends the repeat.
  if (filledFrom !== shown) {
    setFilledFrom(shown);
    // Closing sets filledFrom to null but leaves the form text alone. On the next opening even the
    // same record object differs from null, so typed but unsaved changes are overwritten here.
    if (shown) setForm(formFromCustomer(shown));
    setMessage(null);
  }

  // The non-null assertions here and in remove rely on the handlers below, which return early when
  // the customer or the business is missing. The stored balance goes along with the edited fields.
  const save = useAction((fields: CustomerEditFields) =>
    updateCustomer(client, businessId!, customer!.id, fields, customer!.outstanding_balance),
  );
  const remove = useAction(() => deleteCustomer(client, businessId!, customer!.id));

  const onSave = async () => {
    if (!customer || !businessId) return;
    const fields = readCustomerEditFields(form);
    if (fields.error) {
      setMessage(fields.error.message);
      return;
    }
    setMessage(null);
    const result = await save.run(fields.data);
    // With no result there is nothing to report, so the form stays as typed.
    if (!result) return;
    if (result.error) setMessage(result.error.message);
    else if (result.data) onUpdated(result.data);
  };

  const onConfirmDelete = async () => {
    // Repeats the conditions under which the delete section shows and enables its button, because
    // the record or the role can change while the dialog is open.
    if (!customer || !businessId || !isOwner || !canDeleteAtBalance(customer.outstanding_balance)) return;
    const result = await remove.run();
    if (!result) return;
    // The dialog closes on failure too, since the error banner is in the sheet beneath it.
    setConfirmingDelete(false);
    if (result.error) {
      setMessage(result.error.message);
      return;
    }
    // The parent hears of the deletion before the sheet closes; a failed delete reaches neither
    // call and leaves the account open.
    onDeleted();
    onClosed();
  };

  // The sheet closes first so that it does not stay over the invoices screen. The timestamp makes
  // the params differ on every tap, so opening the same bill a second time still counts as a
  // change.
  const openBill = (invoiceId: string) => {
    onClosed();
    router.navigate({ pathname: '/invoices', params: { invoiceId, invoiceFocus: String(Date.now()) } });
  };

  const title = (
    <View>
      <Text accessibilityRole="header" style={roles.textPageTitleClass}>
        Edit customer
      </Text>
      <Text numberOfLines={1} style={roles.textSubtleClass}>
        {customer?.name ?? ''}
      </Text>
    </View>
  );

  return (
    <BottomSheet visible={visible} onClose={onClosed} title={title} closeLabel="Close">
      <ScrollView testID="customer-account" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <CustomerFormFields
          form={form}
          onChange={(changes) => setForm((current) => ({ ...current, ...changes }))}
          onError={setMessage}
          saving={save.busy}
          editing
        />
        {message ? <ErrorBannerWithSupport message={message} variant="compact" {...supportLine()} /> : null}
        <PrimaryButton label="Save changes" onPress={() => void onSave()} loading={save.busy} />
        {shown && businessId ? (
          <CustomerCreditSection businessId={businessId} customer={shown} onCustomerChanged={onUpdated} />
        ) : null}
        <CustomerBillsSection bills={bills} onOpenBill={openBill} />
        {isOwner && customer ? (
          <DeleteCustomerSection
            storedBalance={customer.outstanding_balance}
            deleting={remove.busy}
            onDelete={() => setConfirmingDelete(true)}
          />
        ) : null}
        <SecondaryButton label="Close" onPress={onClosed} />
      </ScrollView>
      <ConfirmDialog
        visible={confirmingDelete}
        title="Delete customer?"
        message="This cannot be undone. Invoices remain in your account without this customer link."
        confirmLabel="Delete"
        cancelLabel="Cancel"
        variant="danger"
        loading={remove.busy}
        onConfirm={() => void onConfirmDelete()}
        onCancel={() => setConfirmingDelete(false)}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, paddingBottom: 8 },
});
