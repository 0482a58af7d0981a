/** An error sentence of a setup form with the error report chip beside it; nothing without an error. */
import { ErrorReportChip } from '../../reports/index.js'
import '../../../kit/tokens.css'
import parts from './formParts.module.css'

export function ErrorLine({ message }: { message: string }) {
  if (!message) return null
  return (
    <div className={parts.error} role="alert">
      <span>{message}</span>
      <ErrorReportChip message={message} color="var(--nm-danger)" />
    </div>
  )
}
