/*
 * Ties the product list, the detail sheet and the add/edit form into one screen. Tapping a row
 * sets the opened product, editing moves that product into the form, and a save reloads the list,
 * from which an open sheet takes its data again. The member's role decides whether the add and
 * edit controls are offered.
 */
import { useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type { Product } from '../../backend/records';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { SupportHeaderButton, headerRightWithSupport } from '../../shell/SupportHeaderButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { AddProductButton } from './AddProductButton';
import { ProductDetailSheet } from './ProductDetailSheet';
import { ProductFormSheet } from './ProductFormSheet';
import { ProductList } from './ProductList';
import { canEditCatalog } from './stockLevels';
import { useProductForm } from './useProductForm';
import { useProductList } from './useProductList';

/** The Stock tab: the catalog with its stock levels, a product's details, and the add/edit form. */
export function ProductsScreen() {
  const { roles } = useThemedStyles();
  const { businessId, user, memberRole } = useAuth();
  const { refreshGeneration, noteOwnWrite } = useRealtimeNotifications();
  const navigation = useNavigation();
  const userId = user?.id ?? null;
  const mayEdit = canEditCatalog(memberRole);

  const list = useProductList(businessId, userId, refreshGeneration);
  // Holds the product as it was when tapped. The lookup below prefers the list's copy with the
  // same id and falls back to this one when a search or filter has dropped it from the list.
  const [opened, setDetail] = useState<Product | null>(null);
  // After a reload (a sale on another phone, a save) the sheet shows the product as now stored.
  const detail = opened ? (list.products.find((product) => product.id === opened.id) ?? opened) : null;
  const form = useProductForm({
    businessId,
    userId,
    onSaved: (productId) => {
      noteOwnWrite(productId);
      list.reload();
    },
  });

  // Taken out of the form object so that the effect below depends on this function alone.
  const openNew = form.openNew;
  // A layout effect sets the header before the screen is painted, and runs again if the role
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        mayEdit ? headerRightWithSupport(<AddProductButton onPress={openNew} />) : <SupportHeaderButton />,
    });
  }, [navigation, mayEdit, openNew]);

  const openEdit = form.openEdit;
  const editFromDetail = useCallback(
    (product: Product) => {
      // The detail sheet is closed as the form opens, so the two are not up together.
      setDetail(null);
      openEdit(product);
    },
    [openEdit],
  );

  return (
    <View style={roles.screenRootClass}>
      <ProductList list={list} onOpenProduct={setDetail} />
      <ProductDetailSheet
        product={detail}
        onClose={() => setDetail(null)}
        onEdit={mayEdit ? editFromDetail : undefined}
      />
      <ProductFormSheet sheet={form} />
    </View>
  );
}
