/**
 * The send-error banner in its short form: the title, the classified sentence (which says
 * whether money moved) and a close button.
 */
import { sendFailureTitle } from '../../../../background/sync/sendFailure/index.js'
import type { SendErrorBannerProps } from './types.js'

export default function MinimalSendErrorBanner({ info, onClose }: SendErrorBannerProps) {
  return (
    <div role="alert" aria-label="Send error">
      <strong>{sendFailureTitle(info)}</strong>
      <p>{info.message}</p>
      <button type="button" onClick={onClose} aria-label="Close">
        Close
      </button>
    </div>
  )
}
