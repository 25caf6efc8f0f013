/*
 * Ties the purchase order screen together: it loads the list for the signed-in business, keeps the
 * search, filter and open order id, and mounts the sheets over the list. Tapping a row stores its
 * id, which mounts OpenOrder and with it the hook that drives the detail sheet. Both a newly
 * created draft and a change to an open order reload the list, so the rows behind the sheets stay
 * current.
 */
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type { BackendClient } from '../../backend/backendClient';
import { useBackend } from '../../backend/BackendProvider';
import { canMakeChanges } from '../../backend/records';
import { useLoad } from '../../backend/useLoad';
import { useAuth } from '../../shell/AuthProvider';
import { headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { HeaderActionButton } from '../HeaderActionButton';
import { NewOrderSheet } from './NewOrderSheet';
import { OrderDetailSheet } from './OrderDetailSheet';
import { OrdersList } from './OrdersList';
import { loadOrderList } from './purchaseOrderService';
import type { OrderFilterKey } from './purchaseOrders';
import { useNewOrderForm } from './useNewOrderForm';
import { useOrderDetail } from './useOrderDetail';

/** Purchase orders: the list, new drafts, and each order's way from draft to stock. */
export function PurchaseOrdersScreen() {
  const client = useBackend();
  const { businessId, user, memberRole } = useAuth();
  const userId = user?.id ?? null;
  const navigation = useNavigation();
  const { roles } = useThemedStyles();

  // Passing null holds the load back until both the business and the user are known. The
  // dependencies start it again when either changes, so the list follows the current account.
  const list = useLoad(businessId && userId ? () => loadOrderList(client, businessId) : null, [
    client,
    businessId,
    userId,
  ]);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<OrderFilterKey>('all');
  // Only the id is kept; the detail hook receives it and supplies the order itself.
  const [openOrderId, setOpenOrderId] = useState<string | null>(null);
  const form = useNewOrderForm({ client, businessId, userId, onCreated: list.reload });

  const writable = canMakeChanges(memberRole);
  // Taken out of the form so the header effect depends on this function and not on the whole form
  // object.
  const startNew = form.startNew;
  // A layout effect puts the button into the header before the screen is painted. It runs again
  // when the role changes, and users who may not write get null in place of the New button.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        headerRightWithSupport(
          writable ? (
            <HeaderActionButton label="New" accessibilityLabel="New purchase order" onPress={startNew} />
          ) : null,
        ),
    });
  }, [navigation, startNew, writable]);

  const closeOrder = useCallback(() => setOpenOrderId(null), []);
  // Sheets belong to the screen in view: leaving it (the browser's back button included) closes them.
  const closeForm = form.close;
  // The effect does nothing on focus and returns only a cleanup, which runs on blur or unmount.
  // The inner useCallback is required: a new function on every render would make the hook run the
  // cleanup each time and close a sheet that had just been opened.
  useFocusEffect(
    useCallback(
      () => () => {
        closeOrder();
        closeForm();
      },
      [closeOrder, closeForm],
    ),
  );
  return (
    <View style={roles.screenRootClass}>
      <OrdersList
        list={list}
        query={query}
        onQuery={setQuery}
        filter={filter}
        onFilter={setFilter}
        onOpen={setOpenOrderId}
      />
      <NewOrderSheet form={form} />
      {openOrderId && businessId ? (
        <OpenOrder
          // A fresh sheet, with nothing of the order shown before, for every order opened.
          key={openOrderId}
          client={client}
          businessId={businessId}
          userId={userId}
          orderId={openOrderId}
          writable={writable}
          onChanged={list.reload}
          onClose={closeOrder}
        />
      ) : null}
    </View>
  );
}

type OpenOrderProps = {
  client: BackendClient;
  businessId: string;
  userId: string | null;
  orderId: string;
  writable: boolean;
  onChanged: () => void;
  onClose: () => void;
};

/**
 * A component of its own because hooks cannot be called conditionally: useOrderDetail runs just
 * while an order is open, and the key set by the parent gives each order a new instance of its
 * state. onClose goes to both the hook and the sheet, so either can end the view.
 */
function OpenOrder({ writable, onClose, ...options }: OpenOrderProps) {
  const detail = useOrderDetail({ ...options, onClose });
  return <OrderDetailSheet detail={detail} writable={writable} onClose={onClose} />;
}
