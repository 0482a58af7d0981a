/**
 * Sigma seals: an output marked with a Sigma placeholder gets a Sigma entry signed by the
 * wallet's identity key over one input's outpoint and the output's bytes before the entry. With
 * inputs, the placeholder names the input to sign against; without any, a 2-satoshi anchor output
 * is made first (a no-send action) and spent as the only caller input, so the seal can sign its
 * outpoint; the main action sends the anchor along (`sendWith`), never alone.
 *
 * Decisions the next engineer needs: seals sign with the identity's root key ("bap-0" under the
 * BAP key protocol); the data hash covers the bytes before the placeholder's own entry.
 */
import { BSM, BigNumber, LockingScript, P2PKH, PublicKey, Signature, Utils } from '@bsv/sdk'
import {
  findSigmaPlaceholder,
  sealSigmaEntry,
  SigmaSignature,
  type SigmaPlaceholder,
} from '../../services/templates/sigma.js'
import type { ApiContext } from '../apiContext.js'
import {
  BAP_KEY_PROTOCOL,
  BAP_ROOT_KEY_ID,
  KEY_UNLOCK_LENGTH,
  ORDINALS_BASKET,
  P1SAT_PROTOCOL,
  SIGMA_ANCHOR_BASKET,
  SIGMA_ANCHOR_SATOSHIS,
} from '../constants.js'
import { parseOutpointString } from '../metadata/outpoints.js'
import { actionIdFromTags } from '../metadata/trackingIds.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

type SigmaContext = Pick<ApiContext, 'wallet'>

function scriptBytesOf(hex: unknown): number[] | undefined {
  if (typeof hex !== 'string' || hex === '' || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return undefined
  try {
    return LockingScript.fromHex(hex).toBinary()
  } catch {
    return undefined
  }
}

const highestInput = (args: OneSatCreateArgs) => Math.max(0, (args.inputs?.length ?? 0) - 1)

export function hasSigmaPlaceholder(args: OneSatCreateArgs): boolean {
  const outputs = args.outputs ?? []
  if (outputs.length === 0) return false
  return outputs.some((o) => {
    const bytes = scriptBytesOf(o.lockingScript)
    return bytes !== undefined && findSigmaPlaceholder(bytes, highestInput(args)) !== undefined
  })
}

/** The compact signature of the identity key over the Sigma message of `script` for `outpoint`. */
export async function signSigmaMessage(
  ctx: SigmaContext,
  script: number[],
  outpoint: { txid: string; vout: number },
  keyID: string,
  publicKey: string,
  instance = 0,
): Promise<number[]> {
  const message = SigmaSignature.computeMessageHash(
    SigmaSignature.computeInputHash(outpoint.txid, undefined, outpoint.vout),
    SigmaSignature.computeDataHash(script, instance),
  )
  const hash = BSM.magicHash(message)
  const { signature } = checkedAnswer(
    await ctx.wallet.createSignature({
      protocolID: BAP_KEY_PROTOCOL,
      keyID,
      counterparty: 'self',
      hashToDirectlySign: hash,
    }),
  )
  const sig = Signature.fromDER(Array.from(signature))
  const recovery = sig.CalculateRecoveryFactor(PublicKey.fromString(publicKey), new BigNumber(hash))
  return sig.toCompact(recovery, true) as number[]
}

async function sealOne(
  ctx: SigmaContext,
  bytes: number[],
  placeholder: SigmaPlaceholder,
  outpoint: { txid: string; vout: number },
  vin: number,
): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: BAP_KEY_PROTOCOL,
      keyID: BAP_ROOT_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  const signature = await signSigmaMessage(
    ctx,
    bytes,
    outpoint,
    BAP_ROOT_KEY_ID,
    publicKey,
    placeholder.entry.instance,
  )
  const address = PublicKey.fromString(publicKey).toAddress()
  return Utils.toHex(sealSigmaEntry(bytes, placeholder, { address, signature, vin }))
}

/** Seals one placeholder per output against the input it names. */
export async function sealSigmaPlaceholders(ctx: SigmaContext, args: OneSatCreateArgs): Promise<void> {
  for (const output of args.outputs ?? []) {
    const bytes = scriptBytesOf(output.lockingScript)
    if (bytes === undefined) continue
    const placeholder = findSigmaPlaceholder(bytes, highestInput(args))
    if (placeholder === undefined) continue
    const outpoint = args.inputs?.[placeholder.vin]?.outpoint
    if (typeof outpoint !== 'string' || outpoint === '')
      throw new Error('sigma seal: placeholder vin has no matching input')
    output.lockingScript = await sealOne(
      ctx,
      bytes,
      placeholder,
      parseOutpointString(outpoint),
      placeholder.vin,
    )
  }
}

export async function sealSigmaAnchor(wallet: OneSatWallet, args: OneSatCreateArgs): Promise<void> {
  const ctx = { wallet }
  if ((args.inputs?.length ?? 0) > 0) {
    await sealSigmaPlaceholders(ctx, args)
    return
  }
  const outputs = args.outputs ?? []
  if (outputs.length === 0) throw new Error('ordinal.inscribe-sigma apply: missing outputs')
  // The list is the caller's: a hole in it is skipped, not read.
  const target = outputs.find((o) => o?.basket === ORDINALS_BASKET) ?? outputs[0]
  const bytes = scriptBytesOf(target?.lockingScript)
  if (target === undefined || bytes === undefined)
    throw new Error('ordinal.inscribe-sigma apply: missing inscription output')

  const keyID = `anchor-${actionIdFromTags(args) ?? ''}`
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const customInstructions = JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID })
  const anchor = checkedAnswer(
    await wallet.createAction({
      description: 'Sigma anchor output',
      outputs: [
        {
          lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
          satoshis: SIGMA_ANCHOR_SATOSHIS,
          outputDescription: 'Sigma anchor',
          basket: SIGMA_ANCHOR_BASKET,
          customInstructions,
        },
      ],
      options: { noSend: true, randomizeOutputs: false, acceptDelayedBroadcast: true },
    }),
  )
  if (typeof anchor.txid !== 'string' || anchor.tx === undefined)
    throw new Error('ordinal.inscribe-sigma apply: anchor failed')
  const txid = anchor.txid

  const placeholder = findSigmaPlaceholder(bytes, 0)
  if (placeholder !== undefined)
    target.lockingScript = await sealOne(ctx, bytes, placeholder, { txid, vout: 0 }, 0)
  args.inputs = [
    { outpoint: `${txid}.0`, inputDescription: 'Sigma anchor', unlockingScriptLength: KEY_UNLOCK_LENGTH },
  ]
  args.inputBEEF = Array.from(anchor.tx)
  args.options = {
    ...(args.options ?? {}),
    randomizeOutputs: false,
    noSendChange: anchor.noSendChange ?? [],
    knownTxids: [txid],
    acceptDelayedBroadcast: true,
    trustSelf: 'known',
    sendWith: [txid],
  }
  args.__pendingResolvedSpends = [
    ...(args.__pendingResolvedSpends ?? []),
    { outpoint: `${txid}.0`, customInstructions },
  ]
}
