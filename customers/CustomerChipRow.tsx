import { Text } from 'react-native';

import { ChipRow } from '../ui/ChipRow';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import type { CustomerChoice } from './customerChoices';

// The chip of a sale without a customer; no customer id can be empty.
const WALK_IN = '';

type Props = {
  customers: readonly CustomerChoice[];
  /** The chosen customer, or null for walk-in. */
  selectedId: string | null;
  onSelect: (customerId: string | null) => void;
};

/** "Customer (optional)": walk-in first, then the shop's customers, one of them chosen. */
export function CustomerChipRow({ customers, selectedId, onSelect }: Props) {
  const { roles } = useThemedStyles();
  const options = [{ key: WALK_IN, label: 'Walk-in' }, ...customers.map((c) => ({ key: c.id, label: c.name }))];
  return (
    <>
      <Text style={roles.textFieldLabelClass}>Customer (optional)</Text>
      <ChipRow
        options={options}
        selected={selectedId ?? WALK_IN}
        onSelect={(key) => onSelect(key === WALK_IN ? null : key)}
      />
    </>
  );
}
