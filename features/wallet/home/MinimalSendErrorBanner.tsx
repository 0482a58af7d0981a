/**
 * The send-error banner in its short form: the title (whether money moved), the classified
 * sentence and a close button.
 */
import { sendFailureTitle } from '../../../background/sync/sendFailure/index.js'
import '../../../kit/tokens.css'
import { ErrorReportChip } from '../../reports/index.js'
import styles from './home.module.css'
import type { SendErrorBannerProps } from './types.js'

export default function MinimalSendErrorBanner({ info, onClose }: SendErrorBannerProps) {
  return (
    <div role="alert" aria-label="Send error" className={styles.banner}>
      <strong>{sendFailureTitle(info)}</strong>
      <p>{info.message}</p>
      <ErrorReportChip message={info.message} />
      <button type="button" className={styles.bannerClose} onClick={onClose}>
        Close
      </button>
    </div>
  )
}
