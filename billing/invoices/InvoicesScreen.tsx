/*
 * Puts one shop's bills on screen by joining a list hook, a detail hook and an editor hook, with
 * one receipt sheet that the last two share. Each hook owns its state, and the screen hands
 * callbacks from one to another, so that a saved or changed bill can reload the list, open its
 * detail or show its receipt. The order of the hook calls matters: the editor takes `detail.open`,
 * and both it and the detail take `list.reload` and `receipt.show`. Route parameters are a second
 * way into the detail sheet, beside a tap on a row.
 */
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { canDiscount } from '../../backend/records';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { PendingSalesPanel } from '../offline/PendingSalesPanel';
import { useSaleQueue } from '../offline/SaleQueueProvider';
import { ReceiptShareSheet } from '../receipt/ReceiptShareSheet';
import { BillDetailSheet } from './BillDetailSheet';
import { BillEditorSheet } from './BillEditorSheet';
import { BillsList } from './BillsList';
import { NewBillButton } from './NewBillButton';
import { useBillDetail } from './useBillDetail';
import { useBillEditor } from './useBillEditor';
import { useBillList } from './useBillList';
import { useReceiptSheet } from './useReceiptSheet';

type RouteParams = { invoiceId?: string | string[]; invoiceFocus?: string | string[] };

/**
 * A parameter repeated in the URL arrives as an array, and its first value counts:
 * `?invoiceId=a&invoiceId=b` gives 'a'. An empty array gives undefined, like an absent parameter.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The Bill tab: the bills list, the "New bill" editor and the detail sheet of one bill.
 * Other screens open a bill here with `invoiceId` and a fresh `invoiceFocus` (the time in ms).
 */
export function InvoicesScreen() {
  const { roles } = useThemedStyles();
  const { businessId, user, memberRole } = useAuth();
  const { refreshGeneration, noteOwnWrite } = useRealtimeNotifications();
  const navigation = useNavigation();
  const params = useLocalSearchParams<RouteParams>();

  // Sales that waited on the phone are in the list once the queue has stored them: each such
  // send moves the list on as a live change does.
  const { sentGeneration } = useSaleQueue();
  // The sum serves as one reload key: a step of either counter changes it, as when 3 + 1 becomes 3
  // + 2 after a send.
  const list = useBillList(businessId, user?.id ?? null, refreshGeneration + sentGeneration);
  const receipt = useReceiptSheet();
  const detail = useBillDetail({
    businessId,
    reloadList: list.reload,
    openReceipt: receipt.show,
    onOwnWrite: noteOwnWrite,
  });
  const editor = useBillEditor({
    businessId,
    memberRole,
    reloadList: list.reload,
    openDetail: detail.open,
    openReceipt: receipt.show,
    onOwnWrite: noteOwnWrite,
  });

  // Taken out of the hook's object so that the effect below depends on this function alone and not
  // on the identity of `editor`.
  const openEditor = editor.open;
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => headerRightWithSupport(<NewBillButton onPress={openEditor} />) });
  }, [navigation, openEditor]);

  const invoiceId = firstParam(params.invoiceId);
  const invoiceFocus = firstParam(params.invoiceFocus);
  const openDetail = detail.open;
  // `invoiceFocus` is not read inside; it is a dependency so that the same bill opens again when
  // the focus goes from '1' to '2'. Without a `businessId` nothing opens, and the effect runs
  // again once there is one.
  useEffect(() => {
    if (invoiceId && businessId) openDetail(invoiceId);
  }, [invoiceId, invoiceFocus, businessId, openDetail]);

  return (
    <View style={roles.screenRootClass}>
      <PendingSalesPanel style={styles.pending} />
      <BillsList list={list} onOpenBill={detail.open} />
      <BillEditorSheet editor={editor} canDiscount={canDiscount(memberRole)} />
      <BillDetailSheet detail={detail} />
      <ReceiptShareSheet visible={receipt.visible} receiptText={receipt.text} onClose={receipt.close} />
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { paddingHorizontal: 16, paddingTop: 8 },
});
