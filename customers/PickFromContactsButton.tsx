import { useEffect, useRef, useState } from 'react';

import { SecondaryButton } from '../ui/SecondaryButton';
import { pickPhoneFromContacts, type PhonePick } from './contactPicker';

type Props = {
  /** The picked number, as the contact holds it; the form normalises it when it saves. */
  onPhone: (phone: string) => void;
  /** A text for the form's error area. */
  onError: (message: string) => void;
  /** True while the form saves. */
  disabled?: boolean;
  /** The pick itself; tests pass their own. */
  pick?: () => Promise<PhonePick>;
};

/** "Pick from contacts" beside a phone field; disabled while the picker is open. */
export function PickFromContactsButton({ onPhone, onError, disabled = false, pick = pickPhoneFromContacts }: Props) {
  const [opening, setOpening] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPress = async () => {
    if (running.current) return;
    running.current = true;
    setOpening(true);
    const result = await pick();
    running.current = false;
    // A form closed while the picker was open takes nothing from it.
    if (!mounted.current) return;
    setOpening(false);
    if ('phone' in result) onPhone(result.phone);
    else if ('error' in result) onError(result.error);
  };

  return (
    <SecondaryButton
      label={opening ? 'Opening contacts...' : 'Pick from contacts'}
      accessibilityLabel="Pick phone from contacts"
      disabled={disabled || opening}
      onPress={() => void onPress()}
    />
  );
}
