/**
 * Burning one of the wallet's NFTs: the ordinal goes into a 0-satoshi burn record, once.
 *
 * Decisions worth knowing:
 * - The repeat guard is asked before anything is built: while a burn of this outpoint is recorded
 *   (an hour, or until marked aborted) a second one is refused with the guard's own sentence. The
 *   attempt is recorded before the wallet is asked, so a second tap during the first burn is
 *   refused too.
 * - Only a failure that says the user or the wallet declined counts as "not burned" (and frees
 *   the guard); any other failure may have gone out, so the user is told to check History, and the
 *   guard keeps refusing.
 * - Every output of the prepared transaction must be a burn record (0 satoshis, OP_FALSE
 *   OP_RETURN): nothing else may leave the wallet in a burn.
 */
import { RepeatGuard } from '../../background/processors/repeatGuard.js'
import { repeatRefusal } from '../../background/processors/replies.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { burnOrdinalsArgs } from '../../onesat/actions/ordinals/burnOrdinals.js'
import { spendOrdinals } from '../../onesat/actions/ordinals/ordinalSpends.js'
import { tagValue } from './contentKind.js'

export interface NftMoneyResult {
  txid?: string
  error?: string
}

export const BURN_NO_TRACKING_ID =
  'This NFT is missing a tracking id, so it cannot be burned yet. Try Refresh NFTs.'
export const BURN_UNEXPECTED_OUTPUT = 'Not burned: the burn transaction had an unexpected output.'

/** A failure in which the user or the wallet declined: nothing went out. */
export const DECLINED =
  /\b(denied|declined|cancell?ed|not approved|user rejected|rejected by (the )?user)\b|ERR_PERMISSION_DENIED|WERR_UNAUTHORIZED/i

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

/** "<first 8>…<last 4>" of an outpoint. */
export function shortOutpoint(outpoint: string): string {
  return outpoint.length > 14 ? `${outpoint.slice(0, 8)}…${outpoint.slice(-4)}` : outpoint
}

const isBurnOutput = (o: { satoshis: number; lockingScript: string }) =>
  o.satoshis === 0 && /^006a/i.test(o.lockingScript)

export interface BurnDeps {
  guard: RepeatGuard
  /** The burn's preparation; `burnOrdinalsArgs` by default. */
  prepare?: typeof burnOrdinalsArgs
}

export async function burnNft(
  ctx: ApiContext,
  output: { outpoint: string; tags: readonly string[] },
  deps: BurnDeps,
): Promise<NftMoneyResult> {
  const id = tagValue(output.tags, 'id')
  if (id === undefined || id.trim() === '') return { error: BURN_NO_TRACKING_ID }
  const key = `burn:${output.outpoint}`
  const live = deps.guard.check(key)
  if (live !== null) return { error: repeatRefusal((Date.now() - live.at) / 60_000) }
  // Recorded before the first await, so a second tap while this one prepares is refused too; a
  // burn refused before the wallet was asked marks it aborted again.
  deps.guard.record(key, { origin: 'nft-burn' })
  const notSent = (error: string): NftMoneyResult => {
    deps.guard.record(key, { origin: 'nft-burn', aborted: true })
    return { error }
  }
  let prepared
  try {
    prepared = await (deps.prepare ?? burnOrdinalsArgs)(ctx, { ids: [id] })
  } catch (error) {
    return notSent(`Not burned: ${messageOf(error)}.`)
  }
  if ('error' in prepared) return notSent(`Not burned: ${prepared.error}.`)
  const { sources, ...args } = prepared
  if (args.outputs.length === 0 || !args.outputs.every(isBurnOutput)) return notSent(BURN_UNEXPECTED_OUTPUT)
  try {
    const result = await spendOrdinals(
      ctx,
      { ...args, description: `Burn ordinal ${shortOutpoint(output.outpoint)}` },
      sources,
      undefined,
      false,
    )
    if (typeof result.txid !== 'string' || result.txid === '') {
      throw new Error(result.error ?? 'the wallet returned no transaction')
    }
    deps.guard.record(key, { origin: 'nft-burn', txid: result.txid })
    return { txid: result.txid }
  } catch (error) {
    const message = messageOf(error)
    if (DECLINED.test(message)) return notSent(`Not burned: ${message}.`)
    return {
      error: `Not confirmed: ${message}. It may still have been sent, so check History before burning again.`,
    }
  }
}
