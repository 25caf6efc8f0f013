/*
 * Draws the form for a new bill and keeps no state of its own: values, errors and handlers come
 * from `editor`. An edit goes from a field to one of the editor's setters, and the changed lines
 * and totals return as new props. Lines are addressed by `line.key`, which also pairs a line with
 * the first issue reported for it, so removing a line does not shift edits or errors to its
 * neighbour. The catalog sheet is visible while `catalogTarget` is not null, and a pick goes
 * straight back to the editor, which has to know the line it belongs to.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomerChipRow } from '../../customers/CustomerChipRow';
import { CreditLimitDialog } from '../../customers/credit/CreditLimitDialog';
import { supportLine } from '../../shell/supportLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { ErrorBannerWithSupport } from '../../ui/ErrorBannerWithSupport';
import { FormField } from '../../ui/FormField';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import { CREDIT_NEEDS_CONNECTION } from '../completeSale';
import { CompleteSaleButtons } from '../CompleteSaleButtons';
import { SaleAdjustmentFields } from '../SaleAdjustmentFields';
import { SaleTotalsSummary } from '../SaleTotalsSummary';
import { PendingSalesPanel } from '../offline/PendingSalesPanel';
import { CatalogSheet } from './CatalogSheet';
import { EditorLineCard } from './EditorLineCard';
import type { BillEditor } from './useBillEditor';

/**
 * `editor` holds both the data and the actions of one bill, so the fields and the buttons must be
 * given the same object. `canDiscount` goes no further than the adjustment fields: when it is
 * false, nothing here resets a discount the editor already holds.
 */
type Props = { editor: BillEditor; canDiscount: boolean };

/** The "New bill" sheet, with the bill's running total above its actions. */
export function BillEditorSheet({ editor, canDiscount }: Props) {
  // With one line left `removable` is false, so the bill cannot lose its last line: two lines both
  // offer removal, a single line does not. `place` is index + 1 and serves display alone, so
  // numbers close up after a removal while keys stay. `busy` blocks both saving a draft and
  // completing a sale, yet Cancel stays usable. When `creditAvailable` is false the credit button
  // gets the connection text as its reason and the hint about cash and credit is hidden with it.
  const { roles } = useThemedStyles();
  return (
    <BottomSheet visible={editor.shown} onClose={editor.close} title="New bill" closeLabel="Close">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <PendingSalesPanel compact />
        <Text style={[roles.textMutedClass, styles.caption]}>
          Complete sale (cash) records full payment. Credit leaves the bill unpaid and updates the customer&apos;s
          balance when a customer is selected. Or save a draft to edit or charge later.
        </Text>

        <CustomerChipRow customers={editor.customers} selectedId={editor.customerId} onSelect={editor.setCustomerId} />

        <View style={styles.section}>
          <SaleAdjustmentFields
            fields={editor.adjustments}
            canDiscount={canDiscount}
            discountLabel="Invoice discount (PKR)"
            ownerNote="Only owner can apply bill discounts."
          />
        </View>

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
            issue={editor.lineIssues.find((issue) => issue.key === line.key) ?? null}
            onSearchCatalog={() => editor.openProductPickerForLine(line.key)}
            onChangeName={(text) => editor.setLineName(line.key, text)}
            onChangeQty={(text) => editor.setLineQty(line.key, text)}
            onChangePrice={(text) => editor.setLinePrice(line.key, text)}
            onRemove={() => editor.removeLine(line.key)}
          />
        ))}
        <SecondaryButton label="+ Add line" onPress={editor.addLine} variant="link" />

        <View style={styles.section}>
          <SaleTotalsSummary
            totals={editor.totals}
            pendingText={editor.amountError ?? 'Fix the marked fields to see the total.'}
          />
        </View>

        {editor.error ? (
          <View style={styles.section}>
            <ErrorBannerWithSupport message={editor.error} variant="compact" {...supportLine(editor.failure)} />
          </View>
        ) : null}

        <View style={styles.actions}>
          <CompleteSaleButtons
            onComplete={editor.completeSale}
            completing={editor.completing}
            disabled={editor.busy}
            creditLabel="Complete sale (credit)"
            creditUnavailable={editor.creditAvailable ? null : CREDIT_NEEDS_CONNECTION}
          />
          {editor.creditAvailable ? (
            <Text style={roles.textMutedClass}>
              Cash: paid in full. Credit: unpaid bill; walk-in allowed; linked customer gets the amount on their tab.
            </Text>
          ) : null}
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
      <CreditLimitDialog {...editor.creditDialog} />
    </BottomSheet>
  );
}

/**
 * `actions` spaces its children with `gap`, so the hint that comes and goes with `creditAvailable`
 * leaves no empty space behind.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  caption: { marginBottom: 14 },
  section: { marginTop: 14, marginBottom: 6 },
  linesTitle: { marginTop: 4, marginBottom: 8 },
  actions: { marginTop: 16, gap: 10 },
});
