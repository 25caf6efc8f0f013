import { PrimaryButton } from '../ui/PrimaryButton';
import { SecondaryButton } from '../ui/SecondaryButton';
import type { SaleKind } from './invoiceService';

type Props = {
  onComplete: (kind: SaleKind) => void;
  /** The completion running now, if any: its button shows that it is busy. */
  completing: SaleKind | null;
  disabled: boolean;
  /** The credit button's text; its spoken label is always "Complete sale on credit". */
  creditLabel: string;
};

/** "Complete sale (cash)" above the credit completion, as both sale forms offer them. */
export function CompleteSaleButtons({ onComplete, completing, disabled, creditLabel }: Props) {
  return (
    <>
      <PrimaryButton
        label="Complete sale (cash)"
        onPress={() => onComplete('cash')}
        loading={completing === 'cash'}
        disabled={disabled}
      />
      <SecondaryButton
        label={completing === 'credit' ? 'Processing…' : creditLabel}
        accessibilityLabel="Complete sale on credit"
        onPress={() => onComplete('credit')}
        disabled={disabled}
      />
    </>
  );
}
