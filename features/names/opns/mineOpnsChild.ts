/**
 * `mineOpnsChild`: spends one name-tree node into the name one character longer. The mint's
 * outputs are fixed: 0 the node restated with the character claimed, 1 the child node (its proof
 * value is the found hash), 2 the name inscription locked to this wallet's ordinals key for the
 * node, then the wallet's change. The node input is unlocked here; the wallet signs the rest.
 *
 * Decisions the next engineer needs:
 * - The owner key is the ordinals protocol key with the parent node's outpoint as key id, for
 *   self: every name gets its own key, and the outpoint re-derives it.
 * - The reserved unlock length is the exact push sizes of the character, the nonce, the owner
 *   lock, the P2PKH change outputs and the signature preimage over the node's locking script.
 *   The change reserve is for as many outputs as the wallet may add to one action (8): a wallet
 *   short of coins splits its change, and the covenant carries every one of them in the unlock.
 *   Unused reserve only costs its bytes' fee. A longer unlock is refused before it is handed back.
 * - The covenant is run locally before the unlock goes back to the wallet, so a spend the chain
 *   would refuse is never broadcast. After a failure before broadcast the unsigned action is
 *   aborted by its reference, so its funding is free again. A result carrying an error is not
 *   aborted: it may have failed after its broadcast.
 */
import { LockingScript, P2PKH, PublicKey, Utils, type CreateActionArgs, type Transaction } from '@bsv/sdk'
import { defaultManagedChangePolicy } from '../../../engine/constants.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OPNS_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { abortPendingAction } from '../../../onesat/actions/create/signAndVerifyAction.js'
import { cutDescription } from '../../../onesat/actions/opns/opnsName.js'
import type { OneSatWallet, UnlockMap } from '../../../onesat/actions/types.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { OPNS_CONTENT_TYPE, OpnsMineLock } from '../../../onesat/services/templates/OpnsMineLock.js'
import { checkOpnsCovenant } from './checkOpnsCovenant.js'
import { isTxid, type OpnsMintResult, type OpnsTreeNode } from './opnsTypes.js'

/** Serialised size of one change output: satoshis, length, P2PKH. */
const CHANGE_OUTPUT_BYTES = 8 + 1 + 25
/**
 * Change outputs the reserve makes room for: as many as the wallet may add to one action (it
 * splits change while it holds fewer coins than it wants), so the usual one always fits.
 */
export const RESERVED_CHANGE_OUTPUTS = defaultManagedChangePolicy().maxOutputsPerAction

type ScriptLike = LockingScript | number[] | Uint8Array

const scriptHex = (script: ScriptLike): string =>
  Array.isArray(script) || script instanceof Uint8Array ? Utils.toHex(Array.from(script)) : script.toHex()

/** Bytes a data push of `n` bytes takes in a script. */
export function pushLength(n: number): number {
  if (n <= 75) return 1 + n
  if (n <= 0xff) return 2 + n
  if (n <= 0xffff) return 3 + n
  return 5 + n
}

const varIntLength = (n: number): number => (n < 0xfd ? 1 : n <= 0xffff ? 3 : n <= 0xffffffff ? 5 : 9)

/**
 * The unlocking length to reserve for a node spend: the character, the nonce, the owner lock,
 * the change outputs and the preimage (version, prevouts and sequence hashes, outpoint, script
 * code, value, sequence, outputs hash, lock time, sighash type).
 */
export function reservedUnlockLength(
  nodeScriptLength: number,
  ownerLockLength: number,
  changeOutputs: number = RESERVED_CHANGE_OUTPUTS,
): number {
  const preimage = 4 + 32 + 32 + 36 + varIntLength(nodeScriptLength) + nodeScriptLength + 8 + 4 + 32 + 4 + 4
  return (
    pushLength(1) +
    pushLength(32) +
    pushLength(ownerLockLength) +
    pushLength(CHANGE_OUTPUT_BYTES * changeOutputs) +
    pushLength(preimage)
  )
}

function hasBit(claimed: readonly number[], bit: number): boolean {
  const byte = claimed[bit >> 3]
  return byte !== undefined && (byte & (1 << (bit & 7))) !== 0
}

function checkBytes32(value: ArrayLike<number>, what: string): number[] {
  const bytes = Array.from(value)
  if (bytes.length !== 32 || bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new Error(`OpNS ${what} must be 32 bytes`)
  }
  return bytes
}

/** The wallet, with the reference of the action it creates kept for the clean-up. */
function referenceKeeping(wallet: OneSatWallet): {
  wallet: OneSatWallet
  reference: () => string | undefined
} {
  let reference: string | undefined
  const wrapped = new Proxy(wallet, {
    get(target, property) {
      if (property === 'createAction') {
        return async (args: CreateActionArgs, originator?: string) => {
          const created = await target.createAction(args, originator)
          reference = created?.signableTransaction?.reference ?? reference
          return created
        }
      }
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return { wallet: wrapped, reference: () => reference }
}

export async function mineOpnsChild(
  ctx: ApiContext,
  node: OpnsTreeNode,
  charCode: number,
  nonce: ArrayLike<number>,
  hash: ArrayLike<number>,
): Promise<OpnsMintResult> {
  if (!Number.isInteger(charCode) || charCode < 0 || charCode > 0xff) {
    throw new Error(`Not an OpNS character code: ${String(charCode)}`)
  }
  const char = String.fromCharCode(charCode)
  const { claimed, domain, pow } = node.state
  if (hasBit(claimed, charCode)) {
    throw new Error(`"${char}" is already mined under "${domain}"; use its child node instead`)
  }
  const nonceBytes = checkBytes32(nonce, 'nonce')
  const hashBytes = checkBytes32(hash, 'hash')
  const nodeOutput = node.tx.outputs[node.vout]
  if (nodeOutput === undefined) throw new Error('Not an OpNS node')
  const nodeTxid = node.tx.id('hex')

  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: node.outpoint,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  const ownerLock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())

  const newDomain = `${domain}${char}`
  const restated = OpnsMineLock.lock(OpnsMineLock.claimBit(claimed, charCode), domain, pow)
  const child = OpnsMineLock.lock([], newDomain, hashBytes)
  const inscription = OpnsMineLock.buildInscription(newDomain, ownerLock)
  const reserved = reservedUnlockLength(
    nodeOutput.lockingScript.toBinary().length,
    ownerLock.toBinary().length,
  )

  const tags = ['opns', `type:${OPNS_CONTENT_TYPE}`, 'origin', `name:${newDomain}`]
  const args: CreateActionArgs = {
    description: cutDescription(`Mine OpNS ${newDomain}`),
    inputBEEF: node.beef,
    inputs: [
      {
        outpoint: node.outpoint,
        inputDescription: 'OpNS name tree node',
        unlockingScriptLength: reserved,
      },
    ],
    outputs: [
      { lockingScript: scriptHex(restated), satoshis: 1, outputDescription: 'OpNS node (restated)' },
      { lockingScript: scriptHex(child), satoshis: 1, outputDescription: 'OpNS node (child)' },
      {
        lockingScript: scriptHex(inscription),
        satoshis: 1,
        outputDescription: cutDescription(`OpNS name ${newDomain}`),
        basket: OPNS_BASKET,
        tags,
        customInstructions: JSON.stringify({
          protocolID: P1SAT_PROTOCOL,
          keyID: node.outpoint,
          counterparty: 'self',
          tags,
          name: newDomain,
        }),
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  }

  const signer = async (tx: Transaction): Promise<UnlockMap> => {
    const index = tx.inputs.findIndex(
      (input) =>
        (input.sourceTXID === nodeTxid || input.sourceTransaction?.id('hex') === nodeTxid) &&
        input.sourceOutputIndex === node.vout,
    )
    const input = tx.inputs[index]
    if (input === undefined) throw new Error('Name tree input missing from the transaction')
    input.sourceTransaction ??= node.tx
    const unlocking = await OpnsMineLock.unlock(charCode, nonceBytes, ownerLock).sign(tx, index)
    const length = unlocking.toBinary().length
    if (length > reserved) {
      const change = Math.max(0, tx.outputs.length - 3)
      throw new Error(
        `OpNS unlock is ${length} bytes but ${reserved} were reserved (${change} change outputs)`,
      )
    }
    input.unlockingScript = unlocking
    checkOpnsCovenant(tx, index, node.tx, node.vout)
    return { [index]: { unlockingScript: unlocking.toHex() } }
  }

  const kept = referenceKeeping(ctx.wallet)
  let result
  try {
    result = await runOneSatCreate(kept.wallet, args, undefined, node.beef, signer)
  } catch (error) {
    const reference = kept.reference()
    if (reference !== undefined) await abortPendingAction(ctx.wallet, reference)
    throw error
  }
  if (result.error !== undefined) throw new Error(String(result.error))
  if (!isTxid(result.txid)) throw new Error('Mint was not broadcast')
  const txid = result.txid.toLowerCase()
  return { txid, tx: result.tx ?? [], newDomain, childOutpoint: `${txid}.1` }
}
