/**
 * The logic of the wallet's names panel: checking a typed new name and its fee, adding it, the
 * option list of a name row, and handing a name to another wallet.
 *
 * Decisions worth knowing:
 * - A typed name is trimmed and lower-cased, loses a leading "$" and a product paymail domain
 *   ("alice@nimbra.app" is "alice"); what is left must be a plain alias.
 * - The fee is the names service's own price for the alias (`loadNamePrice`); a name with a
 *   price is not added until the user has seen the price and confirmed it, and the price paid is
 *   held to the one confirmed (`payNameFee`). No price means a free name.
 * - Row options: a plain name that is not main offers "Make main", "Remove" and "Release"; the
 *   main plain name offers only "Release" (removing forwards payments to the main name, so the
 *   main name itself cannot be removed) and its menu carries the main-name hint; a linked name
 *   (proven outside account) may only be made main, and a linked main name has no options.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { productPaymailDomains, type NamesService } from '../../services/index.js'
import { ALIAS_RULE_TEXT, isPlainAlias } from '../client/aliasRules.js'
import { handoverTargetKey, NO_TARGET_KEY_TEXT, offerName } from '../client/nameHandover.js'
import type { PaymailNameEntry } from '../client/namesForIdentityKey.js'
import { paymailNameAvailability } from '../client/paymailNameAvailability.js'
import { loadNamePrice, payNameFee, type ConfirmedNameFee, type NameFeeDeps } from '../client/payNameFee.js'
import { rebindPaymailNames } from '../client/rebindPaymailNames.js'
import type { NamesSigner } from '../client/signedNamesRequest.js'

export const PANEL_TEXTS = Object.freeze({
  taken: 'That name is taken',
  noPrice: 'Could not get the price',
  addFailed: 'Could not add that name',
  mainFailed: 'Could not change your main name',
  didNotWork: 'That did not work',
  mainHint: 'This is your main name. To remove it, set another name as main first.',
  handedOver: 'Released. The name moves when the other wallet accepts it.',
  cancelled: 'Handover cancelled.',
})

export type NameRowOption = 'main' | 'remove' | 'release'

export const OPTION_LABELS: Readonly<Record<NameRowOption, string>> = Object.freeze({
  main: 'Make main',
  remove: 'Remove',
  release: 'Release',
})

export function normaliseNewName(typed: string): string {
  const text = typed.trim().toLowerCase().replace(/^\$/, '')
  const at = text.lastIndexOf('@')
  return at >= 0 && productPaymailDomains.includes(text.slice(at + 1)) ? text.slice(0, at) : text
}

export type NameCheckOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'free'; alias: string }
  | { kind: 'fee'; alias: string; fee: ConfirmedNameFee }

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback

/** Whether the typed name can be added, and at what fee. */
export async function checkNewName(service: NamesService, typed: string, identityKey: string): Promise<NameCheckOutcome> {
  const alias = normaliseNewName(typed)
  if (!isPlainAlias(alias)) return { kind: 'refused', message: ALIAS_RULE_TEXT }
  const availability = await paymailNameAvailability(service, alias, identityKey).catch(() => undefined)
  if (availability !== undefined && availability.state !== 'free')
    return { kind: 'refused', message: availability.message ?? PANEL_TEXTS.taken }
  let price: Awaited<ReturnType<typeof loadNamePrice>>
  try {
    price = await loadNamePrice(service, alias)
  } catch (error) {
    return { kind: 'refused', message: messageOf(error, PANEL_TEXTS.noPrice) }
  }
  if (price === undefined || !(price.usd > 0)) return { kind: 'free', alias }
  return { kind: 'fee', alias, fee: { to: price.address, sats: price.sats, usd: price.usd, direct: true } }
}

/** The line the fee confirmation shows: what will be paid, before the wallet is asked. */
export const feeLine = (alias: string, fee: ConfirmedNameFee) =>
  `${alias} costs $${(fee.usd ?? 0).toFixed(2)} (at most ${fee.sats.toLocaleString('en-US')} sats). Pay and add it?`

export interface AddNameDeps {
  context: ApiContext
  fees: NameFeeDeps
  identityKey: string
}

/** Pays the confirmed fee (none for a free name), adds the name, then signs any missing bindings. */
export async function addCheckedName(deps: AddNameDeps, alias: string, fee: ConfirmedNameFee | undefined): Promise<string> {
  const added = await payNameFee(deps.context, deps.fees, alias, fee)
  await rebindPaymailNames(deps.fees.service, deps.context.wallet, deps.identityKey).catch(() => 0)
  return added
}

export function rowOptions(entry: PaymailNameEntry): NameRowOption[] {
  const plain = entry.kind === 'plain'
  if (entry.main) return plain ? ['release'] : []
  return plain ? ['main', 'remove', 'release'] : ['main']
}

/** Hands a name to the key the target names; a target that names no key sends nothing. */
export async function handOverName(
  service: NamesService,
  wallet: NamesSigner,
  paymail: string,
  target: string,
): Promise<void> {
  const key = await handoverTargetKey(service, target)
  if (key === null) throw new Error(NO_TARGET_KEY_TEXT)
  await offerName(service, wallet, paymail, key)
}

export const failureText = messageOf
