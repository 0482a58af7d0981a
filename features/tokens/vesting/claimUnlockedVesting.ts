/**
 * `claimUnlockedVesting`: spends every open tranche of one token (unlock height reached) in one
 * transaction, into one BSV-21 transfer of their total to a fresh receive key of the wallet.
 *
 * Decisions worth knowing:
 * - The transaction's lock time is the highest unlock height among the claimed locks and every
 *   lock input has sequence 0, so each lock's contract sees a lock time at or past its height.
 *   The wallet's answer is checked before signing: output 0 exactly the planned transfer, the lock
 *   time exactly the planned one and not past the chain tip, every lock input present and not
 *   final. A wallet that changes any of it gets nothing signed, and the action is aborted.
 * - The listed BEEF is the wallet's bytes: scanned before it is handed back to the wallet.
 */
import type { CreateActionOutput, WalletProtocol } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { isWalletProtocol } from '../../../onesat/actions/metadata/customInstructions.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { listVestingLocks, type VestingLock } from './listVestingLocks.js'
import { splitTokenId } from './verifyVestingTransaction.js'
import {
  cut120,
  REFUSING,
  VESTING_BASKET,
  VESTING_KEY_ID,
  VESTING_PROTOCOL,
  VESTING_TAG_PREFIX,
  vestingUnlockLength,
} from './vestingConstants.js'
import {
  abortPendingAction,
  currentHeight,
  freshTokenOutput,
  inputSourceTxid,
  sequenceOf,
  signableOf,
  signedTxid,
} from './vestingWallet.js'

export const CLAIM_TEXTS = Object.freeze({
  nothing: 'Nothing has unlocked yet.',
  noBeef: 'The wallet could not provide the locked coins.',
  changed: `${REFUSING}the wallet changed the claim.`,
  lockTime: `${REFUSING}wrong lock time.`,
  input: `${REFUSING}a tranche input is missing or final.`,
})

export interface ClaimResult {
  txid: string
  amt: bigint
}

const FINAL = 0xffffffff

function split(outpoint: string): { txid: string; vout: number } {
  const cut = outpoint.lastIndexOf('.')
  return { txid: outpoint.slice(0, cut), vout: Number(outpoint.slice(cut + 1)) }
}

async function listedBeef(ctx: ApiContext, tokenId: string): Promise<number[]> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: VESTING_BASKET,
      include: 'entire transactions',
      tags: [`${VESTING_TAG_PREFIX}${tokenId}`],
      tagQueryMode: 'any',
      limit: 1000,
    }),
  )
  const beef = Array.from(listed.BEEF ?? [])
  try {
    scanBeef(beef, () => new Error('short'))
  } catch {
    throw new Error(CLAIM_TEXTS.noBeef)
  }
  return beef
}

export async function claimUnlockedVesting(ctx: ApiContext, tokenIdGiven: string): Promise<ClaimResult> {
  const tokenId = splitTokenId(tokenIdGiven)?.id ?? tokenIdGiven
  const h = await currentHeight(ctx)
  const open = (await listVestingLocks(ctx, tokenId)).filter((lock) => lock.until <= h)
  if (open.length === 0) throw new Error(CLAIM_TEXTS.nothing)
  const beef = await listedBeef(ctx, tokenId)

  const first = open[0] as VestingLock
  const total = open.reduce((sum, lock) => sum + lock.amt, 0n)
  const lockTime = Math.max(...open.map((lock) => lock.until))
  const facts = { sym: first.sym, ...(first.icon !== undefined ? { icon: first.icon } : {}) }
  const output: CreateActionOutput = await freshTokenOutput(
    ctx,
    tokenId,
    total,
    facts,
    `Unlocked $${first.sym}`,
  )

  const created = checkedAnswer(
    await ctx.wallet.createAction({
      description: cut120(`Claim ${total} unlocked $${first.sym} (creator vesting)`),
      inputBEEF: beef,
      inputs: open.map((lock) => ({
        outpoint: lock.outpoint,
        unlockingScriptLength: vestingUnlockLength(lock.scriptLength),
        sequenceNumber: 0,
        inputDescription: `Vesting tranche, block ${lock.until}`,
      })),
      outputs: [output],
      lockTime,
      labels: ['vesting', 'claim'],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false, signAndProcess: false },
    }),
  )
  const reference = created.signableTransaction?.reference
  try {
    const { tx } = signableOf(created)
    const out = tx.outputs[0]
    if (out?.lockingScript.toHex() !== output.lockingScript || out.satoshis !== output.satoshis)
      throw new Error(CLAIM_TEXTS.changed)
    if (tx.lockTime !== lockTime || tx.lockTime > h) throw new Error(CLAIM_TEXTS.lockTime)
    const indices = open.map((lock) => {
      const { txid, vout } = split(lock.outpoint)
      const index = tx.inputs.findIndex((i) => inputSourceTxid(i) === txid && i.sourceOutputIndex === vout)
      if (index < 0 || sequenceOf(tx.inputs[index]?.sequence) === FINAL) throw new Error(CLAIM_TEXTS.input)
      return index
    })
    const spends: Record<number, { unlockingScript: string; sequenceNumber: number }> = {}
    for (const [n, lock] of open.entries()) {
      const index = indices[n] as number
      const protocolID: WalletProtocol = isWalletProtocol(lock.protocolID)
        ? lock.protocolID
        : VESTING_PROTOCOL
      const unlocker = LockTemplate.unlockWithWallet(
        ctx.wallet,
        protocolID,
        lock.keyID || VESTING_KEY_ID,
        'self',
      )
      spends[index] = { unlockingScript: (await unlocker.sign(tx, index)).toHex(), sequenceNumber: 0 }
    }
    const signed = checkedAnswer(
      await ctx.wallet.signAction({
        reference: reference as string,
        spends,
        options: { acceptDelayedBroadcast: false },
      }),
    )
    return { txid: signedTxid(signed, ''), amt: total }
  } catch (error) {
    if (typeof reference === 'string' && reference !== '') await abortPendingAction(ctx.wallet, reference)
    throw error
  }
}
