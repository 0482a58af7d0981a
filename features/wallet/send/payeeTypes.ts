/**
 * The shapes the send flow needs of the payee checks and the recent-sends memory, so the flow can
 * be handed either the real ones or a test's.
 */
import type { PayeeInfo } from '../home/types.js'
import type { ResolvedName } from './recentPayees.js'

export type DescribePayeeFn = (
  account: string,
  recipient: string,
  resolved?: Pick<ResolvedName, 'label' | 'avatar' | 'pubkey'>,
  knownContacts?: undefined,
  extraPaymails?: undefined,
  identityKey?: string,
) => PayeeInfo | undefined | Promise<PayeeInfo | undefined>

export interface RecentSendEntryLike {
  recipient: string
  amount: string
  at: number
}

export interface RecentSendsMemoryLike {
  note: (account: string, items: Array<{ recipient: string; amount: string }>) => Promise<void>
  check: (
    account: string,
    recipients: readonly string[],
  ) => Promise<{ earlier: RecentSendEntryLike[]; unavailable: boolean }>
  clear: (account: string, recipients: readonly string[]) => Promise<void>
}
