/**
 * What the BSV-21 action tests share: a real wallet holding token coins made through the create
 * path (each under its own P1SAT key, tracked, with token instructions), a context with the 1Sat
 * services of a token overlay stand-in, and the overlay told those coins are valid.
 */
import { P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { expect } from 'vitest'
import type { TokenOverlay } from '../../../test/tokenOverlay.js'
import type { WalletFixture } from '../../../test/walletFixture.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import type { ApiContext } from '../apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { tokenCustomInstructions } from '../metadata/customInstructions.js'
import { bsv21Tags } from './tokenFacts.js'

export const TOKEN = `${'a1'.repeat(32)}_0`
export const feeAddress = new PrivateKey(8181).toAddress()

export interface CoinSpec {
  amt: string
  tags?: string[]
  op?: string
  icon?: string
  sym?: string
}

/** Token coins of `tokenId` held by the wallet, made in one action: their outpoints in order. */
export async function heldTokens(
  f: WalletFixture,
  tokenId: string,
  coins: ReadonlyArray<string | CoinSpec>,
): Promise<string[]> {
  const outputs = []
  for (const [index, given] of coins.entries()) {
    const coin = typeof given === 'string' ? { amt: given } : given
    const keyID = `${tokenId}-coin${index}`
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    const lock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
    // A coin recorded as an authority or with amount "0" carries no transfer inscription (the
    // create path would rewrite its instructions from one); such coins are never spent here.
    const transfer = (coin.op ?? 'transfer') === 'transfer' && /^\d+$/.test(coin.amt) && BigInt(coin.amt) > 0n
    outputs.push({
      lockingScript: (transfer ? Bsv21Template.transfer(tokenId, BigInt(coin.amt)).lock(lock) : lock).toHex(),
      satoshis: 1,
      outputDescription: 'A token coin',
      basket: BSV21_BASKET,
      tags: [...bsv21Tags(tokenId), ...(coin.tags ?? [])],
      customInstructions: tokenCustomInstructions({
        id: tokenId,
        amt: coin.amt,
        op: coin.op ?? 'transfer',
        sym: coin.sym ?? 'GOLD',
        dec: 2,
        ...(coin.icon !== undefined ? { icon: coin.icon } : {}),
        protocolID: P1SAT_PROTOCOL,
        keyID,
        counterparty: 'self',
      }),
    })
  }
  const made = await runOneSatCreate(f.wallet, {
    description: 'Hold token coins',
    outputs,
    options: { randomizeOutputs: false },
  })
  expect(made.error).toBeUndefined()
  return coins.map((_, vout) => `${made.txid}.${vout}`)
}

/** The context with the stand-in's services. */
export function withOverlay(ctx: ApiContext, overlay: TokenOverlay): ApiContext {
  return { ...ctx, services: new ZodAzaVezadova('main', overlay.stack.url) }
}

/** Marks the outpoints with one overlay state. */
export function markStates(overlay: TokenOverlay, outpoints: readonly string[], state = 'valid'): void {
  for (const outpoint of outpoints) overlay.states.set(outpoint, state)
}
