/**
 * Real swap offers for tests: a token transaction holding a BSV-21 coin of a seller's key, and the
 * seller's partial built and signed through the wallet's own code.
 */
import {
  BigNumber,
  Beef,
  ECDSA,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  UnlockingScript,
} from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { buildSellerPartial, type SwapSigner } from '../background/sites/swap/swapContract.js'
import type { SwapTerms } from '../background/sites/swap/swapTerms.js'
import type { SwapOffer } from '../background/sites/swap/validateSwapOffer.js'

export const TOKEN_ID = `${'ab'.repeat(32)}_0`
export const SELLER = PrivateKey.fromHex('11'.repeat(32))
export const BUYER = PrivateKey.fromHex('22'.repeat(32))

export const baseTerms = (over: Partial<SwapTerms> = {}): SwapTerms => ({
  ref: 'deal-1',
  docHash: 'cd'.repeat(32),
  tokenId: TOKEN_ID,
  amount: '500',
  priceSats: 20_000,
  ...over,
})

/** A transaction whose output 0 holds `amount` of `tokenId` for `owner`. */
export function tokenTransaction(amount = 500n, tokenId = TOKEN_ID, owner = SELLER): Transaction {
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: 'ef'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(new P2PKH().lock(owner.toAddress())),
    satoshis: 1,
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(owner.toAddress()), satoshis: 900 })
  return tx
}

export const signerOf =
  (key: PrivateKey): SwapSigner =>
  async (digest) => {
    const sig = ECDSA.sign(new BigNumber(digest), key, true)
    return { signature: sig.toDER() as number[], publicKey: key.toPublicKey().toString() }
  }

export const payoutScript = (key = SELLER): string => new P2PKH().lock(key.toAddress()).toHex()

export async function makeOffer(
  terms = baseTerms(),
  priceSats = terms.priceSats ?? 20_000,
  tokenTx = tokenTransaction(),
): Promise<SwapOffer> {
  const partial = await buildSellerPartial(tokenTx, 0, terms, priceSats, payoutScript(), signerOf(SELLER))
  const beef = new Beef()
  beef.mergeTransaction(tokenTx)
  return {
    k: 'nmx-swap',
    v: 1,
    terms,
    priceSats,
    rate: 50,
    rateSource: 'test',
    partialTx: partial.toHex(),
    tokenBeef: beef.toHex(),
  }
}

/** A wallet of `key` whose token basket holds `coins` (each a transaction and the coin's instructions). */
export interface ScriptedSwapWallet {
  wallet: Record<string, unknown>
  created: import('@bsv/sdk').CreateActionArgs[]
  internalized: unknown[]
  relinquished: unknown[]
  setCoins(coins: Array<{ tx: Transaction; vout: number; ci: string }>): void
  createAction: { result: () => Promise<{ txid?: string; tx?: number[] }> }
}

export function scriptedSwapWallet(key: PrivateKey): ScriptedSwapWallet {
  const proto = new ProtoWallet(key)
  let coins: Array<{ tx: Transaction; vout: number; ci: string }> = []
  const created: import('@bsv/sdk').CreateActionArgs[] = []
  const internalized: unknown[] = []
  const relinquished: unknown[] = []
  const createAction = {
    result: async (): Promise<{ txid?: string; tx?: number[] }> => ({ txid: 'AB'.repeat(32) }),
  }
  const wallet: Record<string, unknown> = {
    getPublicKey: (args: Parameters<ProtoWallet['getPublicKey']>[0]) => proto.getPublicKey(args),
    createSignature: (args: Parameters<ProtoWallet['createSignature']>[0]) => proto.createSignature(args),
    verifySignature: (args: Parameters<ProtoWallet['verifySignature']>[0]) => proto.verifySignature(args),
    listOutputs: async () => {
      if (coins.length === 0) return { outputs: [], totalOutputs: 0 }
      const beef = new Beef()
      for (const coin of coins) beef.mergeTransaction(coin.tx)
      return {
        BEEF: beef.toBinary(),
        totalOutputs: coins.length,
        outputs: coins.map((c) => ({
          outpoint: `${c.tx.id('hex')}.${c.vout}`,
          satoshis: 1,
          spendable: true,
          customInstructions: c.ci,
        })),
      }
    },
    createAction: async (args: import('@bsv/sdk').CreateActionArgs) => {
      created.push(structuredClone(args))
      return await createAction.result()
    },
    internalizeAction: async (args: unknown) => {
      internalized.push(args)
      return { accepted: true }
    },
    relinquishOutput: async (args: unknown) => {
      relinquished.push(args)
      return { relinquished: true }
    },
  }
  return {
    wallet,
    created,
    internalized,
    relinquished,
    setCoins: (next) => void (coins = next),
    createAction,
  }
}

/** The 1Sat services a swap asks: token details, the coin's state, the overlay. */
export function swapServices(
  over: { feePerOutput?: number; feeAddress?: string; state?: unknown; spend?: string } = {},
) {
  const submitted: unknown[] = []
  const calls = { status: 0 }
  const services = {
    chain: 'main',
    bsv21: {
      getTokenDetails: async () => ({
        token: { sym: 'GEM', dec: 2 },
        status: {
          is_active: true,
          ...(over.feePerOutput !== undefined ? { fee_per_output: over.feePerOutput } : {}),
          ...(over.feeAddress !== undefined ? { fee_address: over.feeAddress } : {}),
        },
      }),
      getOutputStatus: async (_id: string, outpoints: string[]) => {
        calls.status += 1
        return outpoints.map((outpoint) => ({
          outpoint,
          state: over.state ?? 'valid',
          ...(over.spend !== undefined ? { spend: over.spend } : {}),
        }))
      },
    },
    overlay: { submitBsv21: async (tx: unknown) => void submitted.push(tx) },
  }
  return { services, submitted, calls }
}
