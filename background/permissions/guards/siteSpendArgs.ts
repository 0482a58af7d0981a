/**
 * What the site spending guards read from a site's createAction arguments, and their constants
 * and texts. The arguments are the site's word and not validated yet when the guards see them:
 * every reader takes whatever shape comes and never throws.
 *
 * Decisions the next engineer needs:
 * - Labels and baskets are read the way the base wallet stores them (trimmed, lower case), so a
 *   name the base wallet would read as a permission-module name ("P 1sat ...") counts as one here.
 * - The schemes whose modules may add inputs or outputs to a site's payment (`ASSET_MODULE_SCHEMES`)
 *   are the ones whose payments the guards check again after the modules ran; "1sat" for now.
 */
import { parseInputTargetLabel } from '../../../onesat/services/inputTargetLabel.js'
import {
  PENDING_SPENDS_KEY,
  PURCHASE_DELIVERIES_KEY,
  PURCHASE_PREPARED_KEY,
} from '../../../onesat/actions/constants.js'
import { storedName } from '../adminNames.js'
import { STORAGE_CHARGE } from '../methods/createAction.js'
import { MAX_OUTPUT_SATOSHIS_MARKER } from '../methods/spendBinding.js'

export { normalizeSiteHost } from '../canonicalOriginator.js'
export { MAX_OUTPUT_SATOSHIS_MARKER }

/** How long a running payment keeps a confusable payment of its site waiting, at most. */
export const SITE_ACTION_HOLD_MSECS = 180_000
export const STORAGE_SERVICE_CHARGE_LABEL = STORAGE_CHARGE
/** The member of createAction arguments that only the wallet's own code sets. */
export const PENDING_RESOLVED_SPENDS_KEY = PENDING_SPENDS_KEY
/**
 * The properties the wallet's own create passes keep on createAction args: resolved spends of its
 * assets, and a listing purchase's approved deliveries and layout. A site naming any of them could
 * have the wallet sign for its own coins or send a bought ordinal to an output the site chose.
 */
export const OWN_PASS_KEYS: readonly string[] = [
  PENDING_SPENDS_KEY,
  PURCHASE_DELIVERIES_KEY,
  PURCHASE_PREPARED_KEY,
]
export const ASSET_MODULE_SCHEMES: ReadonlySet<string> = new Set(['1sat'])

export const OWN_ASSET_REFUSAL_TEXT =
  "A site can't name your wallet's own ordinals, tokens, names or locks for NimbraX to sign"
export const UNCHECKED_PAYMENT_TEXT = "NimbraX couldn't check this payment, so it was refused"
export const UNREADABLE_PAYEE_TEXT =
  "NimbraX couldn't read where this payment goes, so it was not shown or paid. Ask the site to try again."
export const AMBIGUOUS_PAYEE_TEXT =
  'Two payments from this site are waiting with the same amounts but different payees, so the wallet cannot show where this one goes. Nothing was paid. Try again.'
export const PAYMENT_NOT_APPROVED_TEXT = 'This payment was not approved'

/** An amount a prompt line may carry at that place, whatever it is. */
export const UNKNOWN_AMOUNT = 'unknown'
export type HeldAmount = number | typeof UNKNOWN_AMOUNT

export interface SiteOutput {
  lockingScript?: unknown
  satoshis?: unknown
  basket?: unknown
  customInstructions?: unknown
}

const P_PREFIX = 'p '

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

/** The outputs of the arguments, each as a record ({} for an entry that is none). */
export function outputsOf(args: unknown): SiteOutput[] {
  const outputs = record(args)?.outputs
  return Array.isArray(outputs) ? outputs.map((output) => (record(output) ?? {}) as SiteOutput) : []
}

/** The labels of the arguments as given ([] when there is no list). */
export function labelsOf(args: unknown): unknown[] {
  const labels = record(args)?.labels
  return Array.isArray(labels) ? [...(labels as unknown[])] : []
}

export { storedName }

/** The labels, then the output baskets, as stored, that name a permission module ("p ..."). */
function permissionModuleNames(args: unknown): string[] {
  const names = [...labelsOf(args).map(storedName), ...outputsOf(args).map((o) => storedName(o.basket))]
  return names.filter((name) => name.startsWith(P_PREFIX))
}

export function outputLineAmount(output: SiteOutput | undefined): HeldAmount {
  const satoshis = output?.satoshis
  return typeof satoshis === 'number' && satoshis !== MAX_OUTPUT_SATOSHIS_MARKER ? satoshis : UNKNOWN_AMOUNT
}

export function permissionModuleSchemes(args: unknown): string[] {
  return permissionModuleNames(args).map((name) => name.split(' ')[1] ?? '')
}

export function usesPermissionModule(args: unknown): boolean {
  return permissionModuleNames(args).length > 0
}

/**
 * Arguments that name the wallet's own assets: a property of the wallet's own create passes
 * (resolved spends, purchase deliveries or layout), or an input label by tracked id.
 */
export function isResolvedSpendRequest(args: unknown): boolean {
  const given = record(args)
  if (given === undefined) return false
  if (OWN_PASS_KEYS.some((key) => Object.prototype.hasOwnProperty.call(given, key))) return true
  return labelsOf(args).some((label) => parseInputTargetLabel(storedName(label))?.kind === 'id')
}

export function isPlainPayment(args: unknown): boolean {
  const given = record(args)
  if (given === undefined) return false
  if (Array.isArray(given.inputs) && given.inputs.length > 0) return false
  let total = 0
  for (const output of outputsOf(args)) if (typeof output.satoshis === 'number') total += output.satoshis
  return total > 0
}

/** "<locking script in lower case>:<satoshis>": an output as the site asked for it. */
export function outputKey(output: SiteOutput): string {
  const script = typeof output.lockingScript === 'string' ? output.lockingScript.toLowerCase() : ''
  return `${script}:${Number(output.satoshis)}`
}

export interface MetadataReader {
  maybeDecryptMetadata?: (text: string) => Promise<string>
}

export async function decryptMetadataIfPossible(
  manager: MetadataReader,
  text: unknown,
): Promise<string | undefined> {
  if (typeof text !== 'string') return undefined
  if (typeof manager.maybeDecryptMetadata !== 'function') return text
  try {
    return await manager.maybeDecryptMetadata(text)
  } catch {
    return text
  }
}
