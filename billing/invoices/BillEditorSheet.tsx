import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../ui/BottomSheet';
import { ChipRow } from '../../ui/ChipRow';
import { supportLine } from '../../shell/supportLine';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { CreditLimitDialog } from '../../customers/credit/CreditLimitDialog';
import { CatalogSheet } from './CatalogSheet';
import { EditorLineCard } from './EditorLineCard';
import type { BillEditor } from './useBillEditor';

const WALK_IN = 'walk-in';

type Props = { editor: BillEditor; canDiscount: boolean };

/** The "New bill" sheet. It shows no totals: the invoice service computes them. */
export function BillEditorSheet({ editor, canDiscount }: Props) {
  const { roles } = useThemedStyles();
  const customerChips = [
    { key: WALK_IN, label: 'Walk-in' },
    ...editor.customers.map((c) => ({ key: c.id, label: c.name })),
  ];
  return (
    <BottomSheet visible={editor.shown} onClose={editor.close} title="New bill" closeLabel="Close">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={[roles.textMutedClass, styles.caption]}>
          Complete sale (cash) records full payment. Credit leaves the bill unpaid and updates the customer&apos;s
          balance when a customer is selected. Or save a draft to edit or charge later.
        </Text>

        <Text style={roles.textFieldLabelClass}>Customer (optional)</Text>
        <ChipRow
          options={customerChips}
          selected={editor.customerId ?? WALK_IN}
          onSelect={(key) => editor.setCustomerId(key === WALK_IN ? null : key)}
        />

        <View style={[styles.pair, styles.section]}>
          <View style={styles.half}>
            <FormField
              label="Tax %"
              value={editor.taxText}
              onChangeText={editor.setTaxText}
              placeholder="0"
              keyboardType="decimal-pad"
            />
          </View>
          <View style={styles.half}>
            <FormField
              label="Invoice discount (PKR)"
              value={editor.discountText}
              onChangeText={editor.setDiscountText}
              placeholder="0"
              keyboardType="decimal-pad"
              editable={canDiscount}
            />
          </View>
        </View>
        {canDiscount ? null : (
          <Text style={[roles.textMutedClass, styles.ownerNote]}>Only owner can apply bill discounts.</Text>
        )}

        <FormField
          label="Notes (optional)"
          value={editor.notes}
          onChangeText={editor.setNotes}
          placeholder="Terms, reference"
          autoCapitalize="sentences"
          multiline
        />

        <Text style={[roles.textStrongOnSurfaceClass, styles.linesTitle]}>Line items</Text>
        {editor.lines.map((line, index) => (
          <EditorLineCard
            key={line.key}
            line={line}
            place={index + 1}
            removable={editor.lines.length > 1}
            onSearchCatalog={() => editor.openProductPickerForLine(line.key)}
            onChangeName={(text) => editor.setLineName(line.key, text)}
            onChangeQty={(text) => editor.setLineQty(line.key, text)}
            onChangePrice={(text) => editor.setLinePrice(line.key, text)}
            onRemove={() => editor.removeLine(line.key)}
          />
        ))}
        <SecondaryButton label="+ Add line" onPress={editor.addLine} variant="link" />

        {editor.error ? (
          <View style={styles.section}>
            <ErrorBannerWithSupport message={editor.error} variant="compact" {...supportLine()} />
          </View>
        ) : null}

        <View style={styles.actions}>
          <PrimaryButton
            label="Complete sale (cash)"
            onPress={() => editor.completeSale('cash')}
            loading={editor.completing === 'cash'}
            disabled={editor.busy}
          />
          <SecondaryButton
            label={editor.completing === 'credit' ? 'Processing…' : 'Complete sale (credit)'}
            accessibilityLabel="Complete sale on credit"
            onPress={() => editor.completeSale('credit')}
            disabled={editor.busy}
          />
          <Text style={roles.textMutedClass}>
            Cash: paid in full. Credit: unpaid bill; walk-in allowed; linked customer gets the amount on their tab.
          </Text>
          <SecondaryButton
            label="Save as draft only"
            onPress={editor.saveDraftOnly}
            loading={editor.savingDraft}
            disabled={editor.busy}
          />
          <SecondaryButton label="Cancel" onPress={editor.close} />
        </View>
      </ScrollView>

      <CatalogSheet
        visible={editor.catalogTarget !== null}
        catalog={editor.catalog}
        onPick={editor.applyCatalogProductToLine}
        onClose={editor.closeCatalog}
      />
      <CreditLimitDialog
        warning={editor.creditWarning}
        onConfirm={editor.confirmCreditWarning}
        onCancel={editor.dismissCreditWarning}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  caption: { marginBottom: 14 },
  section: { marginTop: 14 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  ownerNote: { marginTop: -6, marginBottom: 12 },
  linesTitle: { marginTop: 4, marginBottom: 8 },
  actions: { marginTop: 16, gap: 10 },
});
