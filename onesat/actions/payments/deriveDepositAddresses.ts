/**
 * `deriveDepositAddresses`: the wallet's deposit addresses, one per index, derived under key ids
 * "<prefix> <index>" (default prefix "1sat") for the P1SAT protocol, for itself. Nothing is
 * stored: the same inputs always give the same addresses, which is how the address sync (and any
 * wallet holding the same identity key) finds payments made to them.
 *
 * Failures are not caught: a wallet failure or refused input is thrown to the caller.
 *
 * Decisions the next engineer needs:
 * - A count of 0 or less gives no address; more than `MAX_DEPOSIT_ADDRESS_COUNT` is refused, so a
 *   tool client cannot hold the wallet in a loop of derivations.
 * - Every index must be a safe integer, the last one included: past 2^53 an index no longer moves
 *   when counted up, which gave two records of one address and a loop that never ended.
 */
import { PublicKey, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { checkedAnswer } from '../walletAnswer.js'
import { DEFAULT_DEPOSIT_PREFIX } from './constants.js'

/** The most addresses one call derives. */
export const MAX_DEPOSIT_ADDRESS_COUNT = 1000

export interface DeriveDepositAddressesInput {
  prefix?: string
  startIndex?: number
  count?: number
  /** Another protocol to derive under (screens only; not offered to tool clients). */
  protocolID?: WalletProtocol
}

export interface DepositDerivation {
  address: string
  index: number
  derivationPrefix: string
  /** The index as decimal text. */
  derivationSuffix: string
  /** The wallet's identity key, hex. */
  senderIdentityKey: string
  /** The derived key, hex. */
  publicKey: string
}

export interface DeriveDepositAddressesResult {
  derivations: DepositDerivation[]
}

function wholeNumber(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`deriveDepositAddresses: ${name} must be a whole number, not ${String(value)}`)
  }
  return value
}

async function derive(
  ctx: ApiContext,
  input: DeriveDepositAddressesInput = {},
): Promise<DeriveDepositAddressesResult> {
  const prefix = input.prefix ?? DEFAULT_DEPOSIT_PREFIX
  if (typeof prefix !== 'string' || prefix === '') {
    throw new Error('deriveDepositAddresses: prefix must be a non-empty text')
  }
  const startIndex = wholeNumber(input.startIndex, 'startIndex', 0)
  if (startIndex < 0)
    throw new Error(`deriveDepositAddresses: startIndex must not be negative, not ${startIndex}`)
  const count = wholeNumber(input.count, 'count', 1)
  if (count > MAX_DEPOSIT_ADDRESS_COUNT) {
    throw new Error(
      `deriveDepositAddresses: count must be at most ${MAX_DEPOSIT_ADDRESS_COUNT}, not ${count}`,
    )
  }
  if (count > 0 && startIndex > Number.MAX_SAFE_INTEGER - (count - 1)) {
    throw new Error(
      `deriveDepositAddresses: the indexes from ${startIndex} run past ${Number.MAX_SAFE_INTEGER}`,
    )
  }
  const protocolID = input.protocolID ?? P1SAT_PROTOCOL
  const { publicKey: identityKey } = checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true }))
  const derivations: DepositDerivation[] = []
  for (let index = startIndex; index < startIndex + count; index++) {
    const { publicKey } = checkedAnswer(
      await ctx.wallet.getPublicKey({ protocolID, keyID: `${prefix} ${index}`, forSelf: true }),
    )
    derivations.push({
      address: PublicKey.fromString(publicKey).toAddress(),
      index,
      derivationPrefix: prefix,
      derivationSuffix: String(index),
      senderIdentityKey: identityKey,
      publicKey,
    })
  }
  return { derivations }
}

export const deriveDepositAddresses: WalletAction<DeriveDepositAddressesInput, DeriveDepositAddressesResult> =
  {
    meta: {
      name: 'deriveDepositAddresses',
      description: 'Derive P1SAT deposit addresses for receiving payments, ordinals, or tokens',
      category: 'addresses',
      inputSchema: {
        type: 'object',
        properties: {
          prefix: {
            type: 'string',
            description:
              'KeyID prefix string. Defaults to "1sat" so any wallet binding the same identity key derives the same default addresses; pass a custom value only for a distinct address set.',
          },
          startIndex: { type: 'integer', description: 'First index to derive (default: 0)' },
          count: { type: 'integer', description: 'Number of addresses to derive (default: 1)' },
        },
      },
    },
    execute: derive,
  }
