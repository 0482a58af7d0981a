/**
 * The createAction arguments of an ordinal transfer (`sendOrdinals`): one input per transfer,
 * spending the ordinal found by its tracking id or outpoint, and one 1-satoshi output to the
 * recipient, optionally carrying a new inscription (reinscription) and a MAP record.
 *
 * Decisions the next engineer needs:
 * - A `counterparty` is "self" or a compressed public key in hex. Any other text (for example
 *   "anyone", whose keys everyone can derive) is refused with "invalid-counterparty" before the
 *   wallet is asked for a key, so an ordinal is never locked to a key someone else can compute.
 * - An `address` must be a P2PKH address of the wallet's chain ("invalid-address" otherwise).
 * - `inputBEEF` is the BEEF of every source merged (the sources may come from several
 *   transactions), so each input's transaction travels with the arguments.
 */
import {
  Beef,
  P2PKH,
  PublicKey,
  Utils,
  type CreateActionInput,
  type CreateActionOutput,
  type LockingScript,
  type WalletOutput,
} from '@bsv/sdk'
import { buildMapInscriptionScript } from '../../services/scriptHelpers.js'
import { MapTemplate, type MapFields } from '../../services/templates/map.js'
import { addSigmaPlaceholder } from '../../services/templates/sigma.js'
import { BSV20_CONTENT_TYPE } from '../../services/templates/tokenDocument.js'
import type { ApiContext } from '../apiContext.js'
import { KEY_UNLOCK_LENGTH, ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { scopedInputLabel } from '../create/scopedSpends.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { ordinalNameOf, ordinalTagsForTransfer } from '../metadata/tagReaders.js'
import { addressLock } from '../payments/paymentOutputs.js'
import type { PermissionScheme } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { findOrdinalOutput, trackingIdOf } from './findOrdinalOutput.js'
import { contentSize, decodeContent, MAX_INSCRIPTION_BYTES } from './inscriptionScripts.js'

export interface OrdinalTransfer {
  id: string
  counterparty?: string
  address?: string
  map?: MapFields
  inscription?: { base64Content: string; contentType: string }
  signWithBAP?: boolean
}

/** A spent ordinal: the wallet's output (instructions opened) and the BEEF holding it. */
export interface OrdinalSource {
  output: WalletOutput
  beef: number[]
  trackingId?: string
}

export interface OrdinalArgs {
  description: string
  inputBEEF: number[]
  inputs: CreateActionInput[]
  outputs: CreateActionOutput[]
  labels?: string[]
  sources: OrdinalSource[]
}

const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/
const MAX_CONTENT_TYPE_LENGTH = 255

/** Finds each id's ordinal in `basket` (the ordinals basket by default), in order; the first failure ends the search. */
export async function findOrdinalSources(
  ctx: ApiContext,
  ids: readonly string[],
  basket = ORDINALS_BASKET,
): Promise<{ sources: OrdinalSource[]; error?: undefined } | { error: string }> {
  const sources: OrdinalSource[] = []
  for (const id of ids) {
    const found = await findOrdinalOutput(ctx.wallet, basket, id)
    if (found.error !== undefined) return { error: found.error }
    const trackingId = trackingIdOf(found.output.tags)
    sources.push({
      output: found.output,
      beef: found.beef,
      ...(trackingId !== undefined ? { trackingId } : {}),
    })
  }
  return { sources }
}

/** One BEEF holding every source's transaction. */
export function mergedSourceBeef(sources: readonly OrdinalSource[]): number[] {
  if (sources.length === 1) return (sources[0] as OrdinalSource).beef
  const beef = new Beef()
  for (const source of sources) beef.mergeBeef(source.beef)
  return beef.toBinary()
}

/** The scope labels of the tracked sources under `scheme`, or nothing when none is tracked. */
export function sourceLabels(
  sources: readonly OrdinalSource[],
  scheme: PermissionScheme = '1sat',
): string[] | undefined {
  const labels = sources.flatMap((s) =>
    s.trackingId === undefined ? [] : [scopedInputLabel(scheme, s.trackingId)],
  )
  return labels.length > 0 ? labels : undefined
}

function inscriptionError(inscription: OrdinalTransfer['inscription']): string | undefined {
  if (inscription === undefined) return undefined
  const { contentType, base64Content } = inscription ?? {}
  if (typeof contentType !== 'string' || contentType === '' || contentType.length > MAX_CONTENT_TYPE_LENGTH)
    return 'inscription-content-type-invalid'
  let size: number
  try {
    size = contentSize(base64Content)
  } catch {
    return 'inscription-content-invalid'
  }
  if (size === 0) return 'inscription-content-empty'
  if (size > MAX_INSCRIPTION_BYTES) return 'inscription-too-large'
  return undefined
}

export function checkedTransfer(transfer: OrdinalTransfer): string | undefined {
  if (typeof transfer?.id !== 'string' || transfer.id.trim() === '') return 'missing-id'
  const { counterparty, address } = transfer
  if ((counterparty === undefined || counterparty === '') && (address === undefined || address === ''))
    return 'must-provide-counterparty-or-address'
  if (transfer.signWithBAP === true && transfer.inscription === undefined)
    return 'sign-with-bap-requires-inscription'
  if (
    counterparty !== undefined &&
    counterparty !== '' &&
    counterparty !== 'self' &&
    !COMPRESSED_KEY.test(counterparty)
  )
    return 'invalid-counterparty'
  return inscriptionError(transfer.inscription)
}

export async function recipientLock(
  ctx: ApiContext,
  transfer: OrdinalTransfer,
  keyID: string,
): Promise<LockingScript> {
  const { counterparty } = transfer
  if (counterparty !== undefined && counterparty !== '') {
    const { publicKey } = checkedAnswer(
      await ctx.wallet.getPublicKey({
        protocolID: P1SAT_PROTOCOL,
        keyID,
        counterparty,
        forSelf: counterparty === 'self',
      }),
    )
    return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
  }
  return addressLock(transfer.address as string, ctx.chain)
}

function transferScript(lock: LockingScript, transfer: OrdinalTransfer, inputIndex: number): string {
  const hasMap = transfer.map !== undefined && transfer.map !== null && Object.keys(transfer.map).length > 0
  if (transfer.inscription !== undefined) {
    const { base64Content, contentType } = transfer.inscription
    const bytes = decodeContent(base64Content)
    const script = buildMapInscriptionScript(lock, bytes, contentType, hasMap ? transfer.map : undefined)
    return transfer.signWithBAP === true
      ? Utils.toHex(addSigmaPlaceholder(script, inputIndex))
      : script.toHex()
  }
  if (hasMap)
    return Utils.toHex([...lock.toBinary(), ...MapTemplate.set(transfer.map as MapFields).toBinary()])
  return lock.toHex()
}

export async function transferOrdinalsArgs(
  ctx: ApiContext,
  input: { transfers?: OrdinalTransfer[] },
): Promise<OrdinalArgs | { error: string }> {
  const transfers = Array.isArray(input?.transfers) ? input.transfers : []
  if (transfers.length === 0) return { error: 'no-transfers' }
  const sources: OrdinalSource[] = []
  const inputs: CreateActionInput[] = []
  const outputs: CreateActionOutput[] = []
  for (const [index, transfer] of transfers.entries()) {
    const refused = checkedTransfer(transfer)
    if (refused !== undefined) return { error: refused }
    const found = await findOrdinalSources(ctx, [transfer.id])
    if (found.error !== undefined) return { error: found.error }
    const source = found.sources[0] as OrdinalSource
    const { output } = source
    const type = (output.tags ?? []).find((t) => t.toLowerCase().startsWith('type:'))
    if (type?.slice(5).toLowerCase() === BSV20_CONTENT_TYPE) {
      return {
        error: `Cannot transfer BSV-20 token ${output.outpoint} through ordinal transfer — use BSV-21 transfer instead`,
      }
    }
    const lock = await recipientLock(ctx, transfer, output.outpoint)
    const carried = ordinalTagsForTransfer(output)
    sources.push(source)
    inputs.push({
      outpoint: output.outpoint,
      inputDescription: 'Ordinal to transfer',
      unlockingScriptLength: KEY_UNLOCK_LENGTH,
    })
    const lockingScript = transferScript(lock, transfer, index)
    if (transfer.counterparty === 'self') {
      const name = ordinalNameOf(output, carried)
      outputs.push({
        lockingScript,
        satoshis: 1,
        outputDescription: 'Ordinal self-transfer',
        basket: ORDINALS_BASKET,
        tags: carried,
        customInstructions: ordinalCustomInstructions({
          protocolID: P1SAT_PROTOCOL,
          keyID: output.outpoint,
          counterparty: 'self',
          tags: carried,
          ...(name !== undefined ? { name } : {}),
        }),
      })
    } else {
      const named = transfer.address !== undefined && transfer.address !== ''
      outputs.push({
        lockingScript,
        satoshis: 1,
        outputDescription: named ? 'Ordinal transfer to external address' : 'Ordinal transfer',
      })
    }
  }
  const labels = sourceLabels(sources)
  return {
    description: transfers.length === 1 ? 'Transfer ordinal' : `Transfer ${transfers.length} ordinals`,
    inputBEEF: mergedSourceBeef(sources),
    inputs,
    outputs,
    ...(labels !== undefined ? { labels } : {}),
    sources,
  }
}
