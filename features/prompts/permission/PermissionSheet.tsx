/**
 * The sheet of one permission of the permissions manager. Allowing passes the same approval check
 * and per-site notice as the other sheets: a spending or certificate grant is worth at least as
 * much as a sign-in. Spending, certificate and privileged requests draw in the red set. A one-time
 * signature shows what it covers.
 */
import { readSignedDataView } from '../../../background/permissions/guards/signedData.js'
import { SignedDataCard } from '../bundle/SignedDataCard.js'
import { ApprovalSheet } from '../kit/ApprovalSheet.js'
import { answerChoices } from '../kit/sheetAnswer.js'
import { originHost } from '../kit/approvalKind.js'
import styles from '../kit/kit.module.css'
import { useSheetAnswer } from '../kit/sheetServices.js'
import type { PromptSheetProps } from './CounterpartySheet.js'
import { permissionDescription } from './permissionTexts.js'

export function PermissionSheet({ request, onResponse }: PromptSheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const record = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {}
  const originator = typeof record.originator === 'string' ? record.originator : ''
  const risky = record.type === 'spending' || record.type === 'certificate' || record.privileged === true
  const action = 'PERMISSION_RESPONSE'
  const signs = readSignedDataView(record.signs)
  return (
    <ApprovalSheet
      site={originHost(originator)}
      siteSub="asks for a permission"
      tone={risky ? 'red' : undefined}
      title="Allow this permission?"
      {...answerChoices(
        answer,
        state,
        {
          label: 'Allow',
          originator,
          message: () => ({ action, requestID: record.requestID, granted: true }),
        },
        { label: 'Deny', message: { action, requestID: record.requestID, granted: false } },
      )}
    >
      <p className={styles.text}>{permissionDescription(request)}</p>
      {signs !== undefined && <SignedDataCard view={signs} />}
    </ApprovalSheet>
  )
}
