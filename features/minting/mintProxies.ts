/**
 * The wallet proxies stacked around a media mint: the mint fee, numbered editions with a cover
 * picture, and the count of network fees. The fee and the editions change the first minting
 * `createAction` only (see `firstMintCall`); the count watches every call, anchors included.
 *
 * Decisions the next engineer needs:
 * - Editions are exact copies of output 0 (script, basket, tags, custom instructions), so the one
 *   issuer statement, which hashes that script, vouches for every edition.
 * - The cover picture is locked like output 0: the owner's script is the part of the inscription's
 *   suffix before its MAP record's OP_RETURN.
 * - A signable answer has no transaction yet: the count reads the `tx` of the `signAction` that
 *   finishes it. A result whose fee cannot be computed (no `tx`, a source missing from the BEEF)
 *   makes the total unreadable for good.
 */
import { Hash, LockingScript, P2PKH, Script, Utils, type CreateActionArgs, type CreateActionOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { BitcomScript } from '../../onesat/services/templates/bitcom.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { MapTemplate, type MapFields } from '../../onesat/services/templates/map.js'
import { carriesInscription } from './issuerStatement.js'
import { MINT_FEE_DESCRIPTION, mintDeployment } from './mintSettings.js'
import { firstMintCall, withWalletProxy } from './walletProxy.js'

export interface CoverPicture {
  base64Content: string
  contentType: string
  map: MapFields
}

export const COVER_FAILED = 'Could not attach the cover picture'

export function withMintFee(
  context: ApiContext,
  feeSats: number,
  feeAddress: string = mintDeployment().mintFeeAddress,
): ApiContext {
  if (feeAddress === '' || !(feeSats > 0) || !Number.isSafeInteger(feeSats)) return context
  const lockingScript = new P2PKH().lock(feeAddress).toHex()
  return withWalletProxy(context, {
    createAction: firstMintCall(carriesInscription, async (args) => ({
      ...args,
      outputs: [...(args.outputs ?? []), { lockingScript, satoshis: feeSats, outputDescription: MINT_FEE_DESCRIPTION }],
    })),
  })
}

export function editionCount(copies: unknown): number {
  return typeof copies === 'number' && Number.isFinite(copies) ? Math.max(1, Math.floor(copies)) : 1
}

/** The owner's lock of an inscription script: its suffix up to the MAP record. */
function destinationLock(hex: string): LockingScript | undefined {
  try {
    const decoded = InscriptionTemplate.decode(Utils.toArray(hex, 'hex') as number[])
    const suffix = decoded?.scriptSuffix?.toBinary() ?? []
    const at = BitcomScript.findReturn(suffix)
    const lock = at < 0 ? suffix : suffix.slice(0, at)
    return lock.length === 0 ? undefined : LockingScript.fromBinary(lock)
  } catch {
    return undefined
  }
}

function coverOutput(first: CreateActionOutput, cover: CoverPicture): CreateActionOutput {
  const lock = destinationLock(first.lockingScript)
  if (lock === undefined) throw new Error(COVER_FAILED)
  let bytes: number[]
  try {
    bytes = Utils.toArray(cover.base64Content, 'base64') as number[]
  } catch {
    throw new Error(COVER_FAILED)
  }
  const hasMap = Object.keys(cover.map ?? {}).length > 0
  const suffix = hasMap ? [...lock.toBinary(), ...MapTemplate.set(cover.map).toBinary()] : lock.toBinary()
  const script = InscriptionTemplate.create(bytes, cover.contentType, { scriptSuffix: Script.fromBinary(suffix) }).lock()
  const media = (cover.contentType.split(';')[0] ?? '').trim() || cover.contentType
  const tags = [
    `type:${media}`,
    ...(first.tags ?? []).filter((t) => !t.startsWith('type:') && !t.startsWith('sha256:')),
    `sha256:${Utils.toHex(Hash.sha256(bytes))}`,
  ]
  return { ...structuredClone(first), lockingScript: script.toHex(), outputDescription: 'Cover picture (inscription)', tags }
}

export function withEditions(context: ApiContext, options: { copies?: number; poster?: CoverPicture }): ApiContext {
  const n = editionCount(options.copies)
  const poster = options.poster
  if (n === 1 && poster === undefined) return context
  const rewrite = async (args: CreateActionArgs): Promise<CreateActionArgs> => {
    const [first, ...rest] = args.outputs ?? []
    if (first === undefined) return args
    const copies: CreateActionOutput[] = []
    for (let k = 2; k <= n; k++) copies.push({ ...structuredClone(first), outputDescription: `Inscription (edition ${k} of ${n})` })
    const cover = poster === undefined ? [] : [coverOutput(first, poster)]
    return { ...args, outputs: [first, ...copies, ...cover, ...rest] }
  }
  return withWalletProxy(context, { createAction: firstMintCall(carriesInscription, rewrite) })
}

/** Inputs minus outputs of the transaction an Atomic BEEF carries; undefined when unreadable. */
export function feeOfAtomicBeef(tx: unknown): number | undefined {
  if (!Array.isArray(tx) && !(tx instanceof Uint8Array)) return undefined
  try {
    const beef = parseBeefStrict(Array.from(tx as ArrayLike<number>), 'tx')
    const txid = beef.atomicTxid
    const subject = txid === undefined ? undefined : beef.findTxid(txid)?.tx
    if (subject === undefined) return undefined
    let inputs = 0
    for (const input of subject.inputs) {
      const source = input.sourceTransaction ?? beef.findTxid(input.sourceTXID ?? '')?.tx
      const sats = source?.outputs[input.sourceOutputIndex]?.satoshis
      if (sats === undefined) return undefined
      inputs += sats
    }
    const outputs = subject.outputs.reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    const fee = inputs - outputs
    return fee >= 0 ? fee : undefined
  } catch {
    return undefined
  }
}

export function withNetworkFeeCount(context: ApiContext): { ctx: ApiContext; total: () => number | null } {
  let sum = 0
  let readable = true
  const add = (tx: unknown) => {
    const fee = feeOfAtomicBeef(tx)
    if (fee === undefined) readable = false
    else sum += fee
  }
  const ctx = withWalletProxy(context, {
    createAction: async (next, args, originator) => {
      const result = await next(args, originator)
      if (result.tx !== undefined) add(result.tx)
      else if (result.signableTransaction === undefined) readable = false
      return result
    },
    signAction: async (next, args, originator) => {
      const result = await next(args, originator)
      add(result.tx)
      return result
    },
  })
  return { ctx, total: () => (readable ? sum : null) }
}
