/**
 * Partners with real key derivation (one ProtoWallet each), holdings of one token in a source
 * transaction, and a wallet whose `createAction` funds the requested outputs from a coin of its
 * own and records what it was asked.
 */
import { LockingScript, P2PKH, PrivateKey, ProtoWallet, Transaction } from '@bsv/sdk'
import { movePartnerKeyId, moveHoldingScript, PARTNERSHIP_PROTOCOL, type PartnerKeyset } from './moveProposalLocks.js'
import type { ChainSpendChecker, MoveInput, ShareMove } from './moveProposalTypes.js'
import type { MoveContext } from './shareMovePropose.js'

export const PARTNERSHIP = 'room-orchard'
export const TOKEN = `${'ab'.repeat(32)}_0`

/**
 * Being a MoveContext itself, a partner can be passed straight to the propose and approve calls.
 */
export interface FakePartner extends MoveContext {
  key: string
  proto: ProtoWallet
  actions: Array<Record<string, unknown>>
}

/**
 * The offsets keep the identity key (seed + 1000) apart from the coin key (seed + 5000) for small
 * seeds.
 */
export async function partner(seed: number): Promise<FakePartner> {
  const proto = new ProtoWallet(new PrivateKey(seed + 1000))
  const actions: Array<Record<string, unknown>> = []
  const wallet = {
    getPublicKey: proto.getPublicKey.bind(proto),
    createSignature: proto.createSignature.bind(proto),
    // Arguments are recorded before anything is built, so a test can count payments by the length
    // of `actions`.
    createAction: async (args: Record<string, unknown>) => {
      actions.push(args)
      const coinKey = new PrivateKey(seed + 5000)
      const coin = new Transaction(1, [], [{ satoshis: 100_000, lockingScript: new P2PKH().lock(coinKey.toAddress()) }], 0)
      const tx = new Transaction(1, [], [], 0)
      // The coin travels as the full source transaction, because signing needs the amount and
      // script being spent.
      tx.addInput({ sourceTransaction: coin, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(coinKey) })
      for (const o of args.outputs as Array<{ lockingScript: string; satoshis: number }>) {
        // Outputs keep the requested order and no change is added, so what is left of the 100,000
        // satoshis goes to the fee.
        tx.addOutput({ satoshis: o.satoshis, lockingScript: LockingScript.fromHex(o.lockingScript) })
      }
      // Signing comes last because the signature covers the outputs.
      await tx.sign()
      return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
    },
  }
  // Same protocol, key ID and counterparty as the signing calls use, so signatures from this
  // wallet verify under `key`.
  const { publicKey } = await proto.getPublicKey({ protocolID: PARTNERSHIP_PROTOCOL, keyID: movePartnerKeyId(PARTNERSHIP), counterparty: 'self' })
  return { key: publicKey.toLowerCase(), proto, actions, chain: 'main', wallet: wallet as unknown as MoveContext['wallet'] }
}

export function keysetOf(m: number, keys: string[]): PartnerKeyset {
  // Lower-cased and sorted, so the same partners give the same key set in whatever order they are
  // named.
  return { m, pubKeys: [...keys].map((k) => k.toLowerCase()).sort() }
}

/** One transaction holding each (holder, amount) under `keyset`, in order; outputs of 1 sat. */
export function holdings(keyset: PartnerKeyset, held: Array<[string, bigint]>, token = TOKEN): { tx: Transaction; inputs: MoveInput[] } {
  const tx = new Transaction(1, [], held.map(([holder, amt]) => ({ satoshis: 1, lockingScript: moveHoldingScript({ tokenId: token, amt, holder }, keyset) })), 0)
  // A holding's place in `held` is its output index, and the inputs share one source transaction.
  return { tx, inputs: held.map((_, vout) => ({ sourceTx: tx, vout })) }
}

/**
 * Outputs carry TOKEN even when the inputs hold another token, and nothing is balanced here, so a
 * test can build a move that must be refused.
 */
export function moveOf(keyset: PartnerKeyset, inputs: MoveInput[], outputs: Array<[string, bigint]>, proposalId = 'p1'): ShareMove {
  return {
    partnershipId: PARTNERSHIP,
    agreementVersion: 2,
    proposalId,
    kind: 'transfer',
    summary: 'Move 40 shares from Ada to Ben for the cider press',
    inputs,
    outputs: outputs.map(([holder, amt]) => ({ tokenId: TOKEN, amt, holder })),
    keyset,
  }
}

/**
 * Gives one fixed answer for whatever is asked and logs each question in `asked`.
 */
export const chainSays = (known: string, state: string): ChainSpendChecker & { asked: string[] } => {
  const asked: string[] = []
  return {
    asked,
    txKnown: async (txid) => (asked.push(`tx ${txid}`), known),
    spent: async (outpoint) => (asked.push(`spent ${outpoint}`), { state }),
  }
}
