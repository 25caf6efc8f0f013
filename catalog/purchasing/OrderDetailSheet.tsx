/*
 * Draws one purchase order in a bottom sheet together with the buttons its status allows. The
 * order, the busy flags, the message and the handlers all arrive in the `detail` object, so the
 * components here hold no state of their own. The outer component chooses between spinner, order
 * and fallback text, and mounts the dialogs beside the scroll area. Placing an order calls its
 * handler straight from the button, while receiving and cancelling first raise an "asked" flag
 * that opens a confirmation, whose confirm button calls the real handler. One message field serves
 * the order and its dialogs, so the open dialog decides where it is shown.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatPkr } from '../../billing/money';
import { numberText } from '../../billing/numberInput';
import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { BRAND_ACCENT_HEX } from '../../ui/theme/colors';
import { MONOSPACE_FONT } from '../../ui/theme/fonts';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { LinkProductSheet } from './LinkProductSheet';
import { OrderStatusBadge } from './OrderStatusBadge';
import { ORDER_NOT_LOADED } from './purchaseOrderService';
import { lineNeedsLink, orderActionsFor, poLinesFullyLinked, type OrderDetail } from './purchaseOrders';
import { QuickAddDialog } from './QuickAddDialog';
import type { OrderDetailState } from './useOrderDetail';

type Props = {
  /**
   * Created by the caller with useOrderDetail. The same object is handed on to the link sheet and
   * the quick-add dialog, so they act on the same order and share its busy flag and message.
   */
  detail: OrderDetailState;
  /** False for viewers: the order is shown without the controls that change it. */
  writable: boolean;
  /**
   * Called from the sheet's own close control and from the Close button below the content.
   */
  onClose: () => void;
};

/** One purchase order in full, and the workflow steps its status allows. */
export function OrderDetailSheet({ detail, writable, onClose }: Props) {
  const { roles } = useThemedStyles();
  // Empty while nothing has been loaded and after a failed load. The loading flag is tested first
  // below, so a spinner replaces the content even when an order is already held, while the title
  // keeps its number.
  const { order } = detail;
  // Without an order there is no number to show, so the sheet gets a null title and the body
  // explains the state.
  const title = order ? (
    <Text accessibilityRole="header" style={[roles.textPageTitleClass, { fontFamily: MONOSPACE_FONT }]}>
      {order.po_number}
    </Text>
  ) : null;
  // An open confirmation shows detail.message itself, so the banner in the order is held back to
  // avoid telling the same failure twice, once behind the dialog. Each confirmation also checks
  // its own flag before taking the message.
  const dialogOpen = detail.receiveAsked || detail.cancelAsked;
  // The sheet is visible for as long as it is mounted: the parent opens and closes it by mounting
  // and unmounting this component.
  return (
    <BottomSheet visible onClose={onClose} title={title} closeLabel="Close">
      <ScrollView testID="order-detail" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {detail.loading ? (
          <ActivityIndicator
            size="large"
            color={BRAND_ACCENT_HEX}
            accessibilityLabel="Loading order"
            style={styles.busy}
          />
        ) : order ? (
          <OrderContent order={order} detail={detail} writable={writable} showMessage={!dialogOpen} />
        ) : (
          <Text style={[roles.textSectionBodyClass, styles.missing]}>{ORDER_NOT_LOADED}</Text>
        )}
        <SecondaryButton label="Close" onPress={onClose} />
      </ScrollView>

      <ConfirmDialog
        {...supportLine()}
        visible={detail.receiveAsked}
        title="Receive stock"
        message="Receive all remaining quantities on this PO and add them to inventory?"
        confirmLabel="Receive"
        cancelLabel="Not now"
        loading={detail.busy}
        error={detail.receiveAsked ? detail.message : null}
        onConfirm={detail.confirmReceive}
        onCancel={detail.dismissReceive}
      />
      <ConfirmDialog
        {...supportLine()}
        visible={detail.cancelAsked}
        title="Cancel order"
        message="Cancel this purchase order? You can only do this for drafts or orders not yet fully received."
        confirmLabel="Cancel PO"
        cancelLabel="Keep order"
        variant="danger"
        loading={detail.busy}
        error={detail.cancelAsked ? detail.message : null}
        onConfirm={detail.confirmCancel}
        onCancel={detail.dismissCancel}
      />
      <LinkProductSheet detail={detail} />
      <QuickAddDialog detail={detail} />
    </BottomSheet>
  );
}

/**
 * The order is passed beside `detail` because the parent has already checked that it is present,
 * which spares the content from handling null.
 */
type ContentProps = { order: OrderDetail; detail: OrderDetailState; writable: boolean; showMessage: boolean };

/**
 * Lays out the order from status to actions. A line with a product_id is marked as linked; one
 * that lineNeedsLink picks out gets the two link buttons if the user may write; any other line
 * shows neither. The link buttons pass the whole line to `detail`, which keeps track of the line
 * being worked on. Place, receive, cancel and link buttons are disabled during detail.busy, so a
 * second step cannot be started from here while one is running.
 */
function OrderContent({ order, detail, writable, showMessage }: ContentProps) {
  const { roles } = useThemedStyles();
  // Derived from the order on each render, so the buttons follow its current status and
  // quantities. These flags ignore the user's rights: the change buttons also test `writable`,
  // while the WhatsApp button does not. A partial order with 2 of 5 received yields whatsapp and
  // receive, so a viewer sees just the WhatsApp button, which waits on its own openingWhatsApp
  // flag instead of busy.
  const actions = orderActionsFor(order);
  return (
    <View style={styles.body}>
      <OrderStatusBadge status={order.status} />
      <Text style={roles.textStrongOnSurfaceClass}>{order.supplier?.name || 'No supplier'}</Text>
      <Text style={roles.textPageTitleClass}>{formatPkr(order.total_amount)}</Text>
      {order.notes ? <Text style={roles.textSectionBodyClass}>{order.notes}</Text> : null}
      {poLinesFullyLinked(order.items) ? null : (
        <Text style={[roles.textSubtleClass, styles.notice]}>
          Link each line to a product in your catalog before you can place this order or receive stock into inventory.
        </Text>
      )}
      {detail.message && showMessage ? (
        <ErrorBannerWithSupport message={detail.message} variant="compact" {...supportLine()} />
      ) : null}

      <Text style={[roles.textStrongOnSurfaceClass, styles.linesTitle]}>Lines</Text>
      {order.items.map((line) => (
        <View key={line.id} style={[styles.line, roles.hairlineBorderBClass]}>
          <Text style={roles.textBodyClass}>{line.product_name}</Text>
          <Text style={roles.textMutedClass}>
            {`${numberText(line.qty_ordered)} × ${formatPkr(line.unit_cost)} · Received ${numberText(line.qty_received)}`}
          </Text>
          <Text style={roles.textSubtleClass}>{formatPkr(line.line_total)}</Text>
          {line.product_id ? (
            <Text style={[roles.textMutedClass, roles.subtlePositiveClass]}>Linked to catalog</Text>
          ) : lineNeedsLink(line) && writable ? (
            <View style={styles.linkButtons}>
              <SecondaryButton
                label="Quick add to catalog"
                onPress={() => detail.openQuickAdd(line)}
                disabled={detail.busy}
              />
              <SecondaryButton label="Link existing" onPress={() => detail.openPicker(line)} disabled={detail.busy} />
            </View>
          ) : null}
        </View>
      ))}

      <View style={styles.actions}>
        {actions.whatsapp ? (
          <SecondaryButton
            label={detail.openingWhatsApp ? 'Opening WhatsApp...' : 'Send WhatsApp to supplier'}
            accessibilityLabel="Send supplier WhatsApp alert"
            onPress={detail.messageSupplier}
            disabled={detail.openingWhatsApp}
          />
        ) : null}
        {writable && actions.place ? (
          <PrimaryButton label={detail.busy ? '…' : 'Place order'} onPress={detail.place} disabled={detail.busy} />
        ) : null}
        {writable && actions.receive ? (
          <PrimaryButton label="Receive remaining" onPress={detail.askReceive} disabled={detail.busy} />
        ) : null}
        {writable && actions.cancel ? (
          <SecondaryButton label="Cancel order" variant="danger" onPress={detail.askCancel} disabled={detail.busy} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 8, gap: 12 },
  busy: { paddingVertical: 32 },
  missing: { paddingVertical: 24, textAlign: 'center' },
  body: { gap: 8 },
  notice: { marginTop: 4 },
  linesTitle: { marginTop: 8 },
  line: { paddingVertical: 10, gap: 3 },
  linkButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  actions: { marginTop: 12, gap: 10 },
});
