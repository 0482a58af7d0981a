/**
 * The choices of the command-line pairing view and the grant they make: which choices an account
 * is offered, their defaults, whether pairing is possible at all, and the `AgentGrant` stored with
 * the pairing on "Yes, pair".
 *
 * Decisions worth knowing:
 * - The grant is rebuilt from the account, not from the screen: trading and sending are dropped for
 *   an account that is not an agent account (and trading when the build does not offer it), even
 *   when the choices say on, so a stale or tampered screen state cannot grant them.
 * - The mint budget is bounded: most items 1 to 1000 (whole items), most to spend 0.50 to 1000 USD
 *   (rounded to cents). A value outside the bounds, or no number at all, makes no budget and so no
 *   mint grant; it is never widened or narrowed behind the user's back.
 * - A grant always names the open account's identity address; without one there is no pairing.
 */
import type { AgentGrant, MintBudget } from './cliTypes.js'

/** The build offers agent trading to paired command-line clients. */
export const CLI_TRADE_OFFERED = true

export const MINT_ITEMS_BOUNDS = Object.freeze({ min: 1, max: 1000, step: 1 })
export const MINT_USD_BOUNDS = Object.freeze({ min: 0.5, max: 1000, step: 0.5 })
export const GRANT_DAYS = Object.freeze([1, 7, 30] as const)
export type GrantDays = (typeof GRANT_DAYS)[number]

const DAY_MS = 24 * 60 * 60 * 1000
export const DEFAULT_ACCOUNT_NAME = 'Agent account'

export interface CliChoices {
  trade: boolean
  send: boolean
  mint: boolean
  maxItems: number
  maxUsd: number
  days: GrantDays
}

export interface CliAccount {
  /** The open account's identity address; none while no account is open. */
  identityAddress?: string | undefined
  name?: string | undefined
}

export interface CliGrantInput {
  account: CliAccount
  isAgent: boolean
  tradeOffered: boolean
  choices: CliChoices
  now: number
}

/** Which choices the view shows for this account. */
export function cliChoicesShown({ isAgent, tradeOffered }: { isAgent: boolean; tradeOffered: boolean }) {
  return { trade: isAgent && tradeOffered, send: isAgent, mint: true }
}

export function cliGrantDefaults({
  isAgent,
  tradeOffered,
}: {
  isAgent: boolean
  tradeOffered: boolean
}): CliChoices {
  return { trade: isAgent && tradeOffered, send: false, mint: !isAgent, maxItems: 50, maxUsd: 3, days: 7 }
}

/** The mint budget of the two fields, or null when either is out of its bounds. */
export function mintBudgetOf(maxItems: number, maxUsd: number): MintBudget | null {
  if (!Number.isInteger(maxItems) || maxItems < MINT_ITEMS_BOUNDS.min || maxItems > MINT_ITEMS_BOUNDS.max)
    return null
  if (!Number.isFinite(maxUsd)) return null
  const usd = Math.round(maxUsd * 100) / 100
  if (usd < MINT_USD_BOUNDS.min || usd > MINT_USD_BOUNDS.max) return null
  return { maxItems, maxUsd: usd, items: 0, spentUsd: 0, recent: [] }
}

const hasAddress = (account: CliAccount): account is CliAccount & { identityAddress: string } =>
  typeof account.identityAddress === 'string' && account.identityAddress.trim() !== ''

/** The scopes of these choices, in their fixed order. */
export function cliScopes(isAgent: boolean, tradeOffered: boolean, choices: CliChoices): string[] {
  const scopes: string[] = []
  if (isAgent && tradeOffered && choices.trade === true) scopes.push('trade')
  if (isAgent && choices.send === true) scopes.push('send')
  if (choices.mint === true) scopes.push('mint')
  return scopes
}

/** Pairing is possible for an agent account or with mint on, when the account has an address. */
export function canPairCli(input: Omit<CliGrantInput, 'now'>): boolean {
  return buildCliGrant({ ...input, now: 0 }) !== null
}

/** The grant of "Yes, pair", or null when these choices cannot pair this account. */
export function buildCliGrant({
  account,
  isAgent,
  tradeOffered,
  choices,
  now,
}: CliGrantInput): AgentGrant | null {
  if (!hasAddress(account)) return null
  if (!isAgent && choices.mint !== true) return null
  if (!(GRANT_DAYS as readonly number[]).includes(choices.days)) return null
  if (!Number.isFinite(now)) return null
  const mint = choices.mint === true ? mintBudgetOf(choices.maxItems, choices.maxUsd) : null
  if (choices.mint === true && mint === null) return null
  const name =
    typeof account.name === 'string' && account.name.trim() !== ''
      ? account.name.trim()
      : DEFAULT_ACCOUNT_NAME
  return {
    agentId: account.identityAddress,
    name,
    scopes: cliScopes(isAgent, tradeOffered, choices),
    expiresAt: now + choices.days * DAY_MS,
    ...(mint !== null ? { mint } : {}),
  }
}
