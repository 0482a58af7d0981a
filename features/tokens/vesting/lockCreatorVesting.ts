/**
 * `lockCreatorVesting`: locks the creator's kept share of a freshly deployed token. One
 * transaction spends the untouched deploy coin into one time-locked BSV-21 transfer per tranche
 * (to the vesting key), the unlocked rest back to a fresh receive key, and the public receipt.
 *
 * Decisions worth knowing:
 * - The wallet builds the transaction unsigned (`signAndProcess` false); what it returns is
 *   checked before anything is signed: the planned outputs first and in order, the deploy coin
 *   among the inputs, and the whole receipt check. Any failure from `createAction` on until
 *   `signAction` succeeds aborts the action (a failing abort is ignored), so no coin stays
 *   reserved.
 * - The check runs on a copy of the returned transaction whose empty unlocking scripts are filled
 *   with empty scripts: the wallet's funding inputs are signed only in `signAction`, and the txid
 *   the check reports before that is not final anyway.
 * - The new coin is looked for up to 5 times, 1.5 s apart (the wallet may not have filed the
 *   deploy output yet); the wait is injectable so tests drive it without the clock.
 */
import { Transaction, UnlockingScript, type CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { signKeyInput } from '../../../onesat/actions/create/keySignatures.js'
import { isWalletProtocol } from '../../../onesat/actions/metadata/customInstructions.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { readBsv21Holdings, type TokenHolding } from '../holdings/readBsv21Holdings.js'
import { buildVestingReceipt, vestingReceiptScript } from './vestingReceipt.js'
import { vestingLockScript } from './vestingLockScript.js'
import { vestingSchedule, vestingTrancheCount, type VestingPlan, type VestingTranche } from './vestingPlan.js'
import { splitTokenId, verifyVestingTransaction, type VestingCheck } from './verifyVestingTransaction.js'
import {
  COIN_UNLOCK_LENGTH,
  cut120,
  REFUSING,
  UNTIL_TAG_PREFIX,
  VESTING_BASKET,
  VESTING_KEY_ID,
  VESTING_PROTOCOL,
  VESTING_TAG_PREFIX,
} from './vestingConstants.js'
import {
  abortPendingAction,
  currentHeight,
  freshTokenOutput,
  inputSourceTxid,
  signableOf,
  signedTxid,
  vestingLockAddress,
} from './vestingWallet.js'

export interface VestingToken {
  tokenId: string
  sym: string
  supply: bigint | string
  decimals?: number
  icon?: string
}

export interface VestingRunOptions {
  /** The wait between looks for the new coin; a timer by default. */
  sleep?: (ms: number) => Promise<void>
}

export const LOCK_RUN_TEXTS = Object.freeze({
  nothing: 'Nothing to lock.',
  notFound: 'Could not find the new coin in your wallet yet. Try again.',
  notWhole: 'The coin in your wallet is not the whole supply; nothing was locked.',
  changed: `${REFUSING}the wallet changed the vesting outputs.`,
  noDeploy: `${REFUSING}the deploy output is missing.`,
})

const COIN_LOOKS = 5
const COIN_LOOK_MS = 1500
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The wallet's deploy coin of the token: the coin whose outpoint is the token id itself. */
async function findDeployCoin(
  ctx: ApiContext,
  tokenId: string,
  sleep: (ms: number) => Promise<void>,
): Promise<{ coin: TokenHolding; beef: number[] }> {
  for (let look = 0; look < COIN_LOOKS; look++) {
    if (look > 0) await sleep(COIN_LOOK_MS)
    const { coins, beef } = await readBsv21Holdings(ctx.wallet, true)
    const coin = coins.find((c) => splitTokenId(c.outpoint)?.id === tokenId && c.id === tokenId)
    if (coin !== undefined && beef !== undefined) {
      if (coin.keyID === undefined || coin.keyID === '') break
      return { coin, beef }
    }
  }
  throw new Error(LOCK_RUN_TEXTS.notFound)
}

function trancheOutput(
  token: VestingToken,
  tokenId: string,
  tranche: VestingTranche,
  lockAddress: string,
): CreateActionOutput {
  const instructions: Record<string, unknown> = {
    protocolID: VESTING_PROTOCOL,
    keyID: VESTING_KEY_ID,
    tokenId,
    sym: token.sym,
    amt: tranche.amt.toString(),
    until: tranche.height,
  }
  if (token.icon !== undefined && token.icon !== '') instructions.icon = token.icon
  return {
    lockingScript: vestingLockScript(tokenId, tranche.amt, lockAddress, tranche.height).toHex(),
    satoshis: 1,
    outputDescription: cut120(`Vesting: ${tranche.amt} $${token.sym} until block ${tranche.height}`),
    basket: VESTING_BASKET,
    tags: [`${VESTING_TAG_PREFIX}${tokenId}`, `${UNTIL_TAG_PREFIX}${tranche.height}`],
    customInstructions: JSON.stringify(instructions),
  }
}

/** A copy of `tx` whose missing unlocking scripts are empty, so its txid can be computed. */
function withEmptyUnlocks(tx: Transaction): Transaction {
  const inputs = tx.inputs.map((input) =>
    input.unlockingScript === undefined ? { ...input, unlockingScript: new UnlockingScript() } : input,
  )
  return new Transaction(tx.version, inputs, tx.outputs, tx.lockTime)
}

/** The guards on the transaction the wallet returned; throws the refusal. */
function guardLock(
  tx: Transaction,
  planned: readonly CreateActionOutput[],
  coin: { txid: string; vout: number },
  tokenId: string,
): VestingCheck {
  const same = planned.every(
    (output, i) =>
      tx.outputs[i]?.lockingScript.toHex() === output.lockingScript &&
      tx.outputs[i]?.satoshis === output.satoshis,
  )
  if (!same) throw new Error(LOCK_RUN_TEXTS.changed)
  if (
    !tx.inputs.some((input) => inputSourceTxid(input) === coin.txid && input.sourceOutputIndex === coin.vout)
  )
    throw new Error(LOCK_RUN_TEXTS.noDeploy)
  const check = verifyVestingTransaction(withEmptyUnlocks(tx), tokenId)
  if (typeof check === 'string') throw new Error(`${REFUSING}${check}`)
  return check
}

export async function lockCreatorVesting(
  ctx: ApiContext,
  token: VestingToken,
  plan: VestingPlan,
  options: VestingRunOptions = {},
): Promise<VestingCheck> {
  const deploy = splitTokenId(token.tokenId)
  if (deploy === undefined) throw new Error(LOCK_RUN_TEXTS.notFound)
  const tokenId = deploy.id
  const supply =
    typeof token.supply === 'bigint'
      ? token.supply
      : /^\d{1,78}$/.test(String(token.supply))
        ? BigInt(token.supply)
        : -1n
  if (supply <= 0n) throw new Error(LOCK_RUN_TEXTS.notWhole)
  const height = await currentHeight(ctx)
  const tranches = vestingSchedule(supply, plan, height)
  if (tranches.length === 0) throw new Error(LOCK_RUN_TEXTS.nothing)
  const lockAddress = await vestingLockAddress(ctx)
  const { coin, beef } = await findDeployCoin(ctx, tokenId, options.sleep ?? defaultSleep)
  if (coin.amt !== supply) throw new Error(LOCK_RUN_TEXTS.notWhole)

  const kept = tranches.reduce((sum, t) => sum + t.amt, 0n)
  const remainder = supply - kept
  const outputs = tranches.map((t) => trancheOutput(token, tokenId, t, lockAddress))
  if (remainder > 0n) {
    const facts = {
      sym: token.sym,
      ...(token.decimals !== undefined ? { dec: token.decimals } : {}),
      ...(token.icon !== undefined ? { icon: token.icon } : {}),
    }
    outputs.push(await freshTokenOutput(ctx, tokenId, remainder, facts, `Your unlocked $${token.sym}`))
  }
  const receipt = buildVestingReceipt({
    tokenId,
    sym: token.sym,
    supply,
    plan,
    startHeight: height,
    lockAddress,
    tranches,
  })
  outputs.push({
    lockingScript: vestingReceiptScript(receipt).toHex(),
    satoshis: 0,
    outputDescription: 'Creator vesting receipt',
  })

  const created = checkedAnswer(
    await ctx.wallet.createAction({
      description: cut120(
        `Lock ${kept} $${token.sym} for creator vesting (${vestingTrancheCount(plan)} tranches)`,
      ),
      inputBEEF: beef,
      inputs: [
        {
          outpoint: `${deploy.txid}.${deploy.vout}`,
          unlockingScriptLength: COIN_UNLOCK_LENGTH,
          inputDescription: `$${token.sym} supply`,
        },
      ],
      outputs,
      labels: ['launch', 'vesting'],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false, signAndProcess: false },
    }),
  )
  const reference = created.signableTransaction?.reference
  try {
    const { tx } = signableOf(created)
    const check = guardLock(tx, outputs, deploy, tokenId)
    const index = tx.inputs.findIndex(
      (i) => inputSourceTxid(i) === deploy.txid && i.sourceOutputIndex === deploy.vout,
    )
    const protocolID = isWalletProtocol(coin.protocolID) ? coin.protocolID : P1SAT_PROTOCOL
    const unlock = await signKeyInput(ctx.wallet, tx, index, protocolID, coin.keyID as string)
    if (unlock.error !== undefined) throw new Error(unlock.error)
    const signed = checkedAnswer(
      await ctx.wallet.signAction({
        reference: reference as string,
        spends: { [index]: { unlockingScript: unlock.unlockingScript } },
        options: { acceptDelayedBroadcast: false },
      }),
    )
    return { ...check, txid: signedTxid(signed, check.txid) }
  } catch (error) {
    if (typeof reference === 'string' && reference !== '') await abortPendingAction(ctx.wallet, reference)
    throw error
  }
}
