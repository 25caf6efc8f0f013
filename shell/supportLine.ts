import type { ServiceError } from '../backend/result';
import { openSupportWhatsApp } from './supportLink';
import { SUPPORT_PHONE_DISPLAY } from './supportSettings';

/** What an error banner needs to offer the support chat (spread into ErrorBannerWithSupport or ConfirmDialog). */
export type SupportLineProps = { onSupport?: () => void; supportPhone?: string };

const NO_SUPPORT_LINE: SupportLineProps = {};

/**
 * The support line for an error banner showing `failure`: offered only for a failure the user
 * cannot mend by editing (network, backend, access; see `ServiceError.unexpected`). Pass the
 * failure wherever the banner has one; called without it (a failure of unknown kind) the line
 * is offered. A build without a real support number offers none.
 */
export function supportLine(...given: [failure?: ServiceError | null]): SupportLineProps {
  const offered = given.length === 0 || given[0]?.unexpected === true;
  if (!offered || SUPPORT_PHONE_DISPLAY === null) return NO_SUPPORT_LINE;
  return { onSupport: () => void openSupportWhatsApp(), supportPhone: SUPPORT_PHONE_DISPLAY };
}
