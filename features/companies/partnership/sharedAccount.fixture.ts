/** Small shared-account fixtures: three partners' wallets, their 2-of-3 key set and account coins. */
import { P2PKH, PrivateKey, ProtoWallet, Transaction, UnlockingScript, type LockingScript } from '@bsv/sdk'
import { buildSharedAccountRequest, type SharedAccountRequest } from './sharedAccountRequest.js'
import { sharedAccountScript, type AccountCoin, type AccountKeyset } from './sharedAccountScript.js'
import { partnerKeyRef } from './sharedAccountActions.js'

export const PARTNERSHIP = 'room-abc'
export const PAYEE = new PrivateKey(8801).toAddress()
export const OTHER = new PrivateKey(8802).toAddress()

export interface FixturePartner {
  wallet: ProtoWallet
  key: string
}

export async function partners(): Promise<FixturePartner[]> {
  const ref = partnerKeyRef(PARTNERSHIP)
  return await Promise.all(
    [11, 12, 13].map(async (seed) => {
      const wallet = new ProtoWallet(new PrivateKey(seed))
      const { publicKey } = await wallet.getPublicKey({ ...ref, counterparty: 'self' })
      return { wallet, key: publicKey }
    }),
  )
}

export const keysetOf = (list: FixturePartner[], m = 2): AccountKeyset => ({ m, pubKeys: list.map((p) => p.key).sort() })

/** One funding transaction holding `values` under `script`; its coins in order. */
export function coinsOf(script: LockingScript, values: number[]): AccountCoin[] {
  const sourceTx = new Transaction(1, [], values.map((satoshis) => ({ lockingScript: script, satoshis })), 0)
  return values.map((_, vout) => ({ sourceTx, vout }))
}

/** A request of `sats` to `PAYEE` from coins of 5000 and 3000 (a fee of 200 per input, counted simply). */
export function requestOf(keyset: AccountKeyset, sats = 4000, values = [5000, 3000]): SharedAccountRequest {
  return buildSharedAccountRequest({
    keyset,
    coins: coinsOf(sharedAccountScript(keyset), values),
    sats,
    payTo: { label: ' Supplier ', address: PAYEE },
    partnershipId: PARTNERSHIP,
    proposalId: 'pay-1',
    summary: 'Timber',
    proposedBy: keyset.pubKeys[0]!.toUpperCase(),
    now: new Date('2027-01-02T00:00:00Z'),
    feeFor: (k) => (k === 1 ? 200 : 300),
  })
}

/** The request with its transaction replaced by one spending `coins` into `outputs`. */
export function withTransaction(
  request: SharedAccountRequest,
  coins: AccountCoin[],
  outputs: { lockingScript: LockingScript; satoshis: number }[],
): SharedAccountRequest {
  const tx = new Transaction(1, [], outputs, 0)
  for (const coin of coins) {
    tx.addInput({ sourceTransaction: coin.sourceTx, sourceOutputIndex: coin.vout, sequence: 0xffffffff, unlockingScript: new UnlockingScript() })
  }
  return { ...request, txEF: tx.toHexEF(), locked: coins.map((_, index) => ({ ...request.locked[0]!, index })) }
}

export const pay = (address: string, satoshis: number) => ({ lockingScript: new P2PKH().lock(address), satoshis })
