/**
 * Where a token, Dovorar or inscription output goes: a given locking script (optionally with the
 * recipient's key instructions), an address, or a fresh key of this wallet (or of a counterparty)
 * derived under a key id of a prefix and a suffix.
 */
import { LockingScript, P2PKH, PublicKey, Random, Utils, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { checkedAnswer } from '../walletAnswer.js'

export interface Destination {
  lockingScript?: string | LockingScript
  address?: string
  counterparty?: string
  customInstructions?: Record<string, unknown>
}

export interface DestinationKeyOptions {
  protocolID?: WalletProtocol
  keyIDPrefix?: string
  keyIDSuffix?: string
}

export interface ResolvedDestination {
  lockingScript: LockingScript
  customInstructions?: Record<string, unknown>
}

export async function resolveDestination(
  ctx: ApiContext,
  destination: Destination | undefined,
  options: DestinationKeyOptions = {},
): Promise<ResolvedDestination> {
  const given = destination?.lockingScript
  if (given !== undefined && given !== null && given !== '') {
    const lockingScript = typeof given === 'string' ? LockingScript.fromHex(given) : given
    const ci = destination?.customInstructions
    if (ci?.protocolID !== undefined && ci.keyID !== undefined) {
      const { protocolID, keyID, counterparty, ...rest } = ci
      const customInstructions: Record<string, unknown> = { protocolID, keyID }
      if (counterparty !== undefined) customInstructions.counterparty = counterparty
      return { lockingScript, customInstructions: { ...customInstructions, ...rest } }
    }
    return { lockingScript }
  }
  if (typeof destination?.address === 'string' && destination.address !== '') {
    return { lockingScript: new P2PKH().lock(destination.address) }
  }
  const protocolID = options.protocolID ?? P1SAT_PROTOCOL
  const counterparty = destination?.counterparty ?? 'self'
  const suffix = options.keyIDSuffix ?? Utils.toHex(Random(8))
  const keyID = `${options.keyIDPrefix ?? '1sat'}-${suffix}`
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID, keyID, counterparty, forSelf: counterparty === 'self' }),
  )
  const customInstructions: Record<string, unknown> = { protocolID, keyID }
  if (counterparty !== 'self') customInstructions.counterparty = counterparty
  return {
    lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
    customInstructions: { ...customInstructions, ...(destination?.customInstructions ?? {}) },
  }
}

/**
 * Whether a resolved destination is this wallet's own: its instructions name a key of the wallet
 * (counterparty "self") whose P2PKH script is the destination's. An address, a bare script, or a
 * key derived for a counterparty is someone else's, and so is a script whose instructions name a
 * key of the wallet that does not lock it (a caller's word is checked, not taken).
 */
export async function isOwnDestination(ctx: ApiContext, resolved: ResolvedDestination): Promise<boolean> {
  const ci = resolved.customInstructions
  if (ci === undefined || typeof ci.keyID !== 'string' || !Array.isArray(ci.protocolID)) return false
  if (ci.counterparty !== undefined && ci.counterparty !== 'self') return false
  try {
    const { publicKey } = checkedAnswer(
      await ctx.wallet.getPublicKey({
        protocolID: ci.protocolID as WalletProtocol,
        keyID: ci.keyID,
        counterparty: 'self',
        forSelf: true,
      }),
    )
    return (
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex() === resolved.lockingScript.toHex()
    )
  } catch {
    return false
  }
}
