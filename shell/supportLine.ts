import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';

/** What an error banner needs to offer the support chat (spread into ErrorBannerWithSupport or ConfirmDialog). */
export type SupportLineProps = { onSupport?: () => void; supportPhone?: string };

const SUPPORT_LINE: SupportLineProps = {
  onSupport: () => void openSupportWhatsApp(),
  supportPhone: SUPPORT_PHONE_DISPLAY,
};

/** The support line for an error banner. */
export function supportLine(): SupportLineProps {
  return SUPPORT_LINE;
}
