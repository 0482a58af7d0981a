/**
 * The sheet that asks the user about a send an agent action wants to make to a recipient the
 * loaded strategy does not list: the amount, the recipient and the account. "Send" approves this
 * one request; "Don't send" and closing refuse it.
 */
import { useSyncExternalStore } from 'react'
import { ApprovalSheet } from '../prompts/index.js'
import { DollarAmount } from '../prompts/index.js'
import { priceStatusOf } from '../prompts/index.js'
import type { PendingSend, SendApprovals } from './sendApprovals.js'

export const SEND_SHEET_TEXTS = Object.freeze({
  site: 'Quova',
  siteSub: 'wants to send from an agent account',
  title: (usd: number) => `Send $${usd.toFixed(2)}?`,
  to: 'To',
  from: 'From',
  note: 'This recipient is not on a loaded strategy’s send list, so Quova needs your yes.',
  send: 'Send',
  refuse: 'Don’t send',
})

export function usePendingSend(approvals: SendApprovals): PendingSend | null {
  return useSyncExternalStore(approvals.subscribe, approvals.current, approvals.current)
}

export interface AgentSendApprovalSheetProps {
  approvals: SendApprovals
  /** The account's name as the accounts list shows it; its address otherwise. */
  accountName?: (address: string) => string | undefined
}

export function AgentSendApprovalSheet({ approvals, accountName }: AgentSendApprovalSheetProps) {
  const pending = usePendingSend(approvals)
  if (!pending) return null
  const T = SEND_SHEET_TEXTS
  const price = pending.satoshis > 0 ? (pending.usd / pending.satoshis) * 100_000_000 : undefined
  const account = accountName?.(pending.account) ?? pending.account
  return (
    <ApprovalSheet
      site={T.site}
      siteSub={T.siteSub}
      ours
      onClose={() => approvals.answer(pending.id, false)}
      title={T.title(pending.usd)}
      primary={{ label: T.send, onClick: () => approvals.answer(pending.id, true) }}
      secondary={{ label: T.refuse, onClick: () => approvals.answer(pending.id, false) }}
    >
      <DollarAmount sats={pending.satoshis} price={priceStatusOf(price)} align="left" />
      <dl aria-label="Send details" style={{ display: 'grid', gap: 6, margin: '12px 0 0' }}>
        <dt style={{ opacity: 0.7, fontSize: 12 }}>{T.to}</dt>
        <dd style={{ margin: 0, overflowWrap: 'anywhere' }}>{pending.recipient}</dd>
        <dt style={{ opacity: 0.7, fontSize: 12 }}>{T.from}</dt>
        <dd style={{ margin: 0, overflowWrap: 'anywhere' }}>{account}</dd>
      </dl>
      <p style={{ fontSize: 13, opacity: 0.8 }}>{T.note}</p>
    </ApprovalSheet>
  )
}
