import type { ServiceError } from '../backend/result';
import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';

/** What an error banner needs to offer the support chat (spread into ErrorBannerWithSupport or ConfirmDialog). */
export type SupportLineProps = { onSupport?: () => void; supportPhone?: string };

const NO_SUPPORT_LINE: SupportLineProps = {};

/**
 * The support line for an error banner showing `failure`: offered only for a failure the user
 * cannot mend by editing (network, backend, access) and only when the build names a support number.
 */
export function supportLine(failure: ServiceError | null | undefined): SupportLineProps {
  if (!failure?.unexpected) return NO_SUPPORT_LINE;
  return { onSupport: () => void openSupportWhatsApp(), supportPhone: SUPPORT_PHONE_DISPLAY };
}
