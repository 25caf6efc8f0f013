/*
 * Shows one bill in a bottom sheet and offers the actions its status allows. Apart from a note of
 * which dialog was last confirmed, all state lives in the `BillDetailState` passed in, so loading,
 * errors and open dialogs are read from there and each press goes back to it. Finalizing and
 * reversing take two steps: a button in the content asks, which opens a dialog, and the dialog's
 * confirm starts the work. An error for a loaded bill appears in one place at a time, either in
 * the dialog that was acted on or as a banner in the sheet.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { supportLine } from '../../shell/supportLine';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ProductThumbnail } from '../../ui/ProductThumbnail';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { BillPaymentsSection } from '../../customers/credit/BillPaymentsSection';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { formatPkr, isShownAmount } from '../money';
import { numberText } from '../numberInput';
import { billActionsFor } from './billActions';
import { dueAmount, type BillDetail, type LineImages } from './billDetailLoader';
import { StatusBadge } from './StatusBadge';
import type { BillDetailState } from './useBillDetail';

/**
 * Keyed by the same kinds that `askFinalize` receives, since the pending kind is used directly as
 * the index. While nothing is pending the dialog is hidden but still rendered, so the lookup falls
 * back to `cash` to have a valid key.
 */
const FINALIZE_DIALOG = {
  cash: {
    title: 'Finalize with cash',
    message: 'Mark this bill as issued and record a full cash payment? Inventory will update for stocked items.',
  },
  credit: {
    title: 'Finalize on credit',
    message:
      'Finalize without taking payment? The bill stays unpaid. Stock updates for stocked items. If a customer is linked, the total is added to what they owe.',
  },
} as const;

/** The bill detail sheet: one bill in full and what can be done with it in its status. */
export function BillDetailSheet({ detail }: { detail: BillDetailState }) {
  const { roles } = useThemedStyles();
  // Null while a first load runs and after a failed one, so everything below has to cope without a
  // bill.
  const { bill } = detail;
  // The dialog whose confirm was pressed: a refusal then belongs in that dialog, which would hide it in the sheet.
  const [actedOn, setActedOn] = useState<'finalize' | 'reverse' | null>(null);
  // Both halves of each test matter. `actedOn` is not reset on cancel or close, so alone it would
  // keep claiming the error after the dialog is gone. For example, a refused credit finalize gives
  // `actedOn` 'finalize' with a pending kind, and the message shows in the dialog; cancelling
  // clears the pending kind, this becomes null, and an error still held in `detail` moves to the
  // sheet's banner.
  const dialogError =
    (actedOn === 'finalize' && detail.pendingFinalize !== null) || (actedOn === 'reverse' && detail.reverseDialogShown)
      ? detail.error
      : null;
  // The content must open dialogs through these wrappers and not through `detail`, which it also
  // receives and which has functions of the same names. Calling those directly would skip the
  // reset of `actedOn`.
  const dialogs: DialogOpeners = {
    askFinalize: (kind) => {
      // Without this reset, a second opening after a refusal could show the earlier error before
      // anything was confirmed again.
      setActedOn(null);
      detail.askFinalize(kind);
    },
    askReverse: () => {
      setActedOn(null);
      detail.askReverse();
    },
  };
  const title = bill ? (
    <Text accessibilityRole="header" style={[roles.textPageTitleClass, { fontFamily: MONOSPACE_FONT }]}>
      {bill.invoice_number}
    </Text>
  ) : null;
  // Visibility follows `detailId` and not `bill`, so the sheet can be open with a spinner before
  // the bill arrives. Loading is tested first, which means a reload that sets it replaces a bill
  // already on screen. With neither loading nor a bill, the error itself becomes the body text, so
  // no banner is needed there.
  return (
    <BottomSheet visible={detail.detailId !== null} onClose={detail.close} title={title} closeLabel="Close">
      <ScrollView testID="bill-detail" contentContainerStyle={styles.content}>
        {detail.loading ? (
          <ActivityIndicator
            size="large"
            color={BRAND_ACCENT_HEX}
            accessibilityLabel="Loading bill"
            style={styles.busy}
          />
        ) : bill ? (
          <BillContent
            bill={bill}
            images={detail.images}
            detail={detail}
            dialogs={dialogs}
            showError={dialogError === null}
          />
        ) : (
          <Text style={[roles.textSectionBodyClass, styles.missing]}>
            {detail.error ?? 'Could not load this bill.'}
          </Text>
        )}
        <SecondaryButton label="Close" onPress={detail.close} />
      </ScrollView>

      <ConfirmDialog
        {...supportLine(detail.failure)}
        visible={detail.pendingFinalize !== null}
        title={FINALIZE_DIALOG[detail.pendingFinalize ?? 'cash'].title}
        message={FINALIZE_DIALOG[detail.pendingFinalize ?? 'cash'].message}
        confirmLabel="Finalize"
        cancelLabel="Not now"
        loading={detail.finalizing}
        error={dialogError}
        onConfirm={() => {
          // Marks the dialog as acted on so that a refusal lands in it. Nothing here closes the
          // dialog: it stays until `pendingFinalize` becomes null.
          setActedOn('finalize');
          // No kind is passed, so cash or credit rests on the choice `detail` has held since
          // `askFinalize`.
          detail.confirmFinalize();
        }}
        onCancel={detail.cancelFinalize}
      />
      <ConfirmDialog
        {...supportLine(detail.failure)}
        visible={detail.reverseDialogShown}
        title="Reverse this sale?"
        message="Recorded payments will be removed, what the customer owes will be corrected, stock will go back up where it was reduced, and the bill will show as cancelled. You cannot undo this."
        confirmLabel="Yes, reverse sale"
        variant="danger"
        loading={detail.reversing}
        error={dialogError}
        onConfirm={() => {
          setActedOn('reverse');
          detail.confirmReverse();
        }}
        onCancel={detail.cancelReverse}
      />
    </BottomSheet>
  );
}

/**
 * Picked from the state type so the wrappers keep the signatures of the functions they stand in
 * front of.
 */
type DialogOpeners = Pick<BillDetailState, 'askFinalize' | 'askReverse'>;

type ContentProps = {
  /**
   * Passed apart from `detail`, where it may be null, so the content can rely on having a bill.
   */
  bill: BillDetail;
  images: LineImages;
  detail: BillDetailState;
  dialogs: DialogOpeners;
  /** False while an open dialog shows the error instead. */
  showError: boolean;
};

function BillContent({ bill, images, detail, dialogs, showError }: ContentProps) {
  const { roles } = useThemedStyles();
  // Decides which buttons exist at all; the busy flags in `detail` only disable those shown.
  // Reversing is also blocked while a finalize runs.
  const actions = billActionsFor(bill);
  // Worked out once so the "Due" text and the payments section use the same figure. That section
  // calls `detail.reload` after a payment, which is how the amounts here get refreshed.
  const due = dueAmount(bill);
  // Figures are printed as stored and not recalculated, so with a line discount the amount after
  // the arrow need not equal quantity times unit price. A line without a `product_id` has no image
  // to look up and passes null to the thumbnail.
  return (
    <View style={styles.body}>
      <StatusBadge status={bill.status} />
      <View>
        <Text style={roles.textStrongOnSurfaceClass}>{bill.customer?.name || 'Walk-in'}</Text>
        {bill.customer?.phone ? <Text style={roles.textSubtleClass}>{bill.customer.phone}</Text> : null}
      </View>
      {detail.error && showError ? (
        <ErrorBannerWithSupport message={detail.error} variant="compact" {...supportLine(detail.failure)} />
      ) : null}
      <Text style={[roles.textPageTitleClass, styles.total]}>{formatPkr(bill.total_amount)}</Text>
      <Text style={roles.textSectionBodyClass}>
        {`Paid ${formatPkr(bill.paid_amount)}${isShownAmount(due) ? ` · Due ${formatPkr(due)}` : ''}`}
      </Text>
      <Text style={[roles.textMutedClass, styles.caps]}>
        {`Subtotal ${formatPkr(bill.subtotal)} · Tax ${formatPkr(bill.tax_amount)} · Discount ${formatPkr(bill.discount_amount)}`}
      </Text>
      {bill.notes ? <Text style={roles.textSectionBodyClass}>{bill.notes}</Text> : null}

      <Text style={[roles.textStrongOnSurfaceClass, styles.linesTitle]}>Lines</Text>
      {bill.items.map((item) => (
        <View key={item.id} style={[styles.line, roles.hairlineBorderBClass]}>
          <ProductThumbnail imageUrl={item.product_id ? images[item.product_id] : null} size={44} />
          <View style={styles.lineText}>
            <Text style={roles.textBodyClass}>{item.product_name}</Text>
            <Text style={roles.textMutedClass}>
              {`${numberText(item.quantity)} ${item.unit} × ${formatPkr(item.unit_price)} → ${formatPkr(item.line_total)}`}
            </Text>
          </View>
        </View>
      ))}

      <BillPaymentsSection bill={bill} due={due} onPaid={detail.reload} />

      <View style={styles.actions}>
        {actions.receipt ? (
          <View style={styles.action}>
            <PrimaryButton
              label={detail.receiptLoading ? 'Loading receipt…' : 'Share or print receipt'}
              onPress={detail.showReceipt}
              disabled={detail.receiptLoading}
            />
            <Text style={roles.textMutedClass}>
              Opens a preview - use Share to send to WhatsApp, email, or a printer app.
            </Text>
          </View>
        ) : null}
        {actions.whatsappAlert ? (
          <SecondaryButton
            label={detail.openingWhatsApp ? 'Opening WhatsApp...' : 'Send WhatsApp credit alert'}
            onPress={detail.sendCreditAlert}
            disabled={detail.openingWhatsApp}
          />
        ) : null}
        {actions.finalize ? (
          <>
            <PrimaryButton
              label="Finalize & take cash (paid in full)"
              onPress={() => dialogs.askFinalize('cash')}
              disabled={detail.finalizing}
            />
            <SecondaryButton
              label="Finalize on credit (unpaid)"
              onPress={() => dialogs.askFinalize('credit')}
              disabled={detail.finalizing}
            />
          </>
        ) : null}
        {actions.reverse ? (
          <View style={styles.action}>
            <Text style={roles.textMutedClass}>
              Only if this sale was entered by mistake. Payments are removed, what the customer owes is corrected, and
              stock goes back up where it was reduced.
            </Text>
            <SecondaryButton
              label="Reverse sale"
              variant="danger"
              onPress={dialogs.askReverse}
              disabled={detail.reversing || detail.finalizing}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Holds layout and text sizing only; themed styles come from `roles`. Where both are combined in
 * an array the later entry wins, so `total` must follow the page title role to set its own size.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8, gap: 12 },
  busy: { paddingVertical: 40 },
  missing: { paddingVertical: 24 },
  body: { gap: 10 },
  total: { fontSize: 30, lineHeight: 36, marginTop: 4 },
  caps: { textTransform: 'uppercase', letterSpacing: 0.3 },
  linesTitle: { marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  lineText: { flex: 1, gap: 2 },
  actions: { marginTop: 12, gap: 10 },
  action: { gap: 6 },
});
