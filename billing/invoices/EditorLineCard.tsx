/*
 * Draws one bill line as a card of controlled fields: the texts come from `line`, and what is
 * typed goes out through the handlers without being stored here. The handlers carry no line key,
 * so the parent must bind them to the right line. The "Catalog" tag depends on `product_id`, so it
 * goes as soon as the parent clears that id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../ui/FormField';
import { SecondaryButton } from '../../ui/SecondaryButton';
import { useThemedStyles } from '../../ui/theme/useThemedStyles';
import type { EditorLine } from './editorLines';
import type { LineField, LineIssue } from './prepareBillLines';

type Props = {
  line: EditorLine;
  /**
   * Position shown to the user, counted from 1; it changes when an earlier line is removed, so it
   * does not identify the line.
   */
  place: number;
  removable: boolean;
  /** What stops this line from going on the bill, marked on its field. */
  issue: LineIssue | null;
  onSearchCatalog: () => void;
  onChangeName: (text: string) => void;
  /**
   * Quantity and price leave as the typed text, so a half-typed number or a decimal comma such as
   * "2,5" is not altered here.
   */
  onChangeQty: (text: string) => void;
  onChangePrice: (text: string) => void;
  onRemove: () => void;
};

/** One typed or catalog line of the bill editor. */
export function EditorLineCard({
  line,
  place,
  removable,
  issue,
  onSearchCatalog,
  onChangeName,
  onChangeQty,
  onChangePrice,
  onRemove,
}: Props) {
  const { roles } = useThemedStyles();
  // A line has at most one issue at a time, so one field at most is marked. With an issue on
  // `qty`, the quantity field gets the message while the name and price fields get null.
  const errorFor = (field: LineField) => (issue?.field === field ? issue.message : null);
  return (
    <View style={roles.formLineItemClass}>
      <View style={styles.titleRow}>
        <Text style={roles.textStrongOnSurfaceClass}>{`Line ${place}`}</Text>
        {line.product_id ? (
          <View style={[roles.chipActiveBorder, styles.tag]}>
            <Text style={[roles.chipActiveText, styles.tagText]}>Catalog</Text>
          </View>
        ) : null}
      </View>
      <SecondaryButton label="Search catalog" onPress={onSearchCatalog} variant="link" />
      <FormField
        label="Description"
        value={line.product_name}
        onChangeText={onChangeName}
        placeholder="Product or service"
        autoCapitalize="sentences"
        error={errorFor('name')}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <FormField
            label="Qty"
            value={line.qty}
            onChangeText={onChangeQty}
            keyboardType="decimal-pad"
            error={errorFor('qty')}
          />
        </View>
        <View style={styles.half}>
          <FormField
            label="Unit price"
            value={line.unit_price}
            onChangeText={onChangePrice}
            keyboardType="decimal-pad"
            error={errorFor('price')}
          />
        </View>
      </View>
      {removable ? <SecondaryButton label="Remove line" onPress={onRemove} variant="danger" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tag: { paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 11 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
