/**
 * `executeLaunchTrade`: turns a checked plan into one wallet action. The wallet builds the
 * transaction unsigned; it is checked again against the plan, the pool signs its own inputs only,
 * the wallet signs the user's token coins, every unlock runs through the interpreter
 * (`signAndVerifyAction`), and the signed transaction goes back to the service's commit step.
 *
 * Decisions the next engineer needs:
 * - Output descriptions use the wallet's own row labels from the check, never the plan's `what`.
 * - A sell's payout is a plain payment to the trade's fresh payment key; once signed, it is taken
 *   in as a wallet payment so the BSV counts in the balance. A failed intake is tried once more
 *   and then left to the wallet's own recovery; it does not turn a finished trade into a failure.
 * - Before `signAction` every failure aborts the action (freeing the user's coins) and releases
 *   the lease; after it the signed action stays and only the lease is released.
 */
import { Beef, P2PKH, Transaction, UnlockingScript, Utils, type CreateActionOutput } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { formatSatsText } from '../../../kit/format/amounts.js'
import {
  tokenCustomInstructions,
  tokenOutputTags,
} from '../../../onesat/actions/metadata/customInstructions.js'
import {
  abortPendingAction,
  signAndVerifyAction,
} from '../../../onesat/actions/create/signAndVerifyAction.js'
import type { OneSatWallet, UnlockMap } from '../../../onesat/actions/types.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import {
  DEFAULT_TOKEN_PROTOCOL,
  newTokenReceiveKey,
  recordSiteAction,
  signOwnTokenInputs,
} from '../../tokens/index.js'
import { own, ownRecord, recordOf, type AnswerRecord } from '../memepool/fields.js'
import { tokenTransferScript } from '../memepool/tokenTransferScript.js'
import { addressPkh } from '../memepool/fields.js'
import { LAUNCH_TRADE_PATH, launchServicePost, releaseLaunchLease } from './launchService.js'
import { matchSignableToPlan, salePaysUser } from './matchSignableToPlan.js'
import { parsePlanBeef } from './poolHistory.js'
import { LAUNCH_STATUS, type PreparedLaunchTrade } from './prepareLaunchTrade.js'

/**
 * The user sees these texts when a trade fails. Each is thrown as an Error from inside the trade's
 * try block, so the cleanup there has already been attempted by the time the caller gets the
 * message.
 */
export const EXECUTE_TEXTS = Object.freeze({
  expired: 'This quote expired. Quote again.',
  noSignable: 'The wallet did not return a transaction to sign.',
  changed: (why: string) => `Refusing to sign: the wallet changed the trade (${why}).`,
  notPaid: 'Refusing to sign: the sale does not pay you.',
  poolOverreach: 'Refusing to sign: the pool signed inputs it does not own.',
  signFailed: (code: string) => `Could not sign the trade (${code}).`,
})
/**
 * The plan must have at least this much time left when the trade starts. With `expires` at 100000
 * the trade still starts at 95000 and is refused from 95001 on.
 */
export const EXPIRY_MARGIN_MS = 5_000
export const LAUNCH_LABELS = ['coinflare', 'launch']
/**
 * Declared for pool and user inputs alike, because `createAction` has to know the size of each
 * unlocking script before the scripts exist.
 */
const UNLOCK_LENGTH = 108
/**
 * Whole bytes only: an odd number of digits fails, and so does an empty string, since at least one
 * pair is required.
 */
const HEX = /^(?:[0-9a-fA-F]{2})+$/

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)
const grouped = (n: bigint) => n.toLocaleString('en-US')

/**
 * Collects the source transactions the wallet needs to spend the inputs. The plan's BEEF is always
 * needed; on a sale the BEEF of the user's own token coins is merged in, because those inputs are
 * not part of the plan.
 */
function planBeef(prepared: PreparedLaunchTrade): Beef {
  const beef = parsePlanBeef(prepared.plan.beef)
  if (beef === undefined) throw new Error(EXECUTE_TEXTS.noSignable)
  if (prepared.side === 'sell' && prepared.walletBeef !== undefined && prepared.walletBeef.length > 0) {
    // The scan walks the raw bytes before `Beef.fromBinary` parses them, so it must stay ahead of
    // the merge.
    scanBeef(prepared.walletBeef, () => new Error('short BEEF'))
    beef.mergeBeef(Beef.fromBinary(prepared.walletBeef))
  }
  return beef
}

/**
 * Builds the outputs in a fixed order that later steps rely on: first the plan's outputs at their
 * own indexes, then for a sale the payout, then any token change. With two plan outputs the payout
 * is output 2 and the change is output 3; `executeLaunchTrade` passes `plan.outputs.length` as the
 * payout's index.
 */
async function actionOutputs(prepared: PreparedLaunchTrade): Promise<CreateActionOutput[]> {
  const { plan, checked, coin } = prepared
  const outputs: CreateActionOutput[] = plan.outputs.map((out, i) => ({
    lockingScript: out.script.toLowerCase(),
    satoshis: out.sats,
    outputDescription: cut(`${checked.rows[i]?.what ?? 'Output'}: ${out.sats}`, 120),
  }))
  // Basket, tags and custom instructions make the wallet keep the output as a token coin. The
  // `keyID` is stored with it because the key that unlocks the coin has to be derived again from
  // that ID when it is spent.
  const tokenFacts = (amt: bigint, keyID: string) => ({
    basket: 'bsv21',
    tags: tokenOutputTags(coin.id),
    customInstructions: tokenCustomInstructions({
      id: coin.id,
      amt,
      sym: coin.sym,
      dec: 0,
      icon: coin.icon,
      protocolID: DEFAULT_TOKEN_PROTOCOL,
      keyID,
      counterparty: 'self',
    }),
  })
  // On a buy only output 0 gets the token facts; the other plan outputs stay plain outputs that
  // the wallet does not file in a basket.
  if (prepared.side === 'buy' && prepared.buyKey !== undefined && outputs[0] !== undefined)
    Object.assign(outputs[0], tokenFacts(checked.quote.tokens, prepared.buyKey.keyID))
  if (prepared.side === 'sell' && prepared.payout !== undefined) {
    outputs.push({
      lockingScript: new P2PKH().lock(prepared.payout.address).toHex(),
      satoshis: Number(checked.quote.userSats),
      outputDescription: cut(`Your BSV from the sale: ${checked.quote.userSats}`, 120),
    })
    // Whole coins are spent, so what they hold beyond the sold amount must come back in an output
    // of its own. Coins of 600 and 500 with 1000 sold leave 100; an exact match adds no output and
    // asks for no key.
    const held = (prepared.sellCoins ?? []).reduce((sum, c) => sum + c.amt, 0n)
    const surplus = held - prepared.amount
    if (surplus > 0n) {
      const key = await newTokenReceiveKey(prepared.wallet.client, coin.id, prepared.wallet.now)
      outputs.push({
        lockingScript: tokenTransferScript(addressPkh(key.address) as string, coin.id, surplus),
        satoshis: 1,
        outputDescription: cut(`The rest of your $${coin.sym}: ${surplus}`, 120),
        ...tokenFacts(surplus, key.keyID),
      })
    }
  }
  return outputs
}

function actionDescription(prepared: PreparedLaunchTrade): string {
  const { tokens, userSats } = prepared.checked.quote
  const sym = prepared.coin.sym
  return cut(
    prepared.side === 'buy'
      ? `Buy ${grouped(tokens)} $${sym} on the Coinflare curve for ${formatSatsText(Number(userSats))} incl. curve fees, plus network fee`
      : `Sell ${grouped(tokens)} $${sym} to the Coinflare curve for ${formatSatsText(Number(userSats))} after curve fees`,
    120,
  )
}

/** The pool's unlocking scripts, only for the pool's own inputs. */
function poolSpends(answer: AnswerRecord, poolInputs: number): UnlockMap {
  // An answer without `spends` counts as an empty record and yields no pool scripts.
  const spends = ownRecord(answer, 'spends') ?? {}
  const out: UnlockMap = {}
  for (const key of Object.keys(spends)) {
    // Only the plain decimal form of an index is accepted, so "01" or "1.0" becomes -1 and is
    // refused. With two pool inputs "0" and "1" pass, while "2" is refused because it is the
    // user's first coin.
    const index = /^(0|[1-9][0-9]{0,5})$/.test(key) ? Number(key) : -1
    if (index < 0 || index >= poolInputs) throw new Error(EXECUTE_TEXTS.poolOverreach)
    const script = own(spends, key)
    // The limit counts hex digits, so 2000 characters allow a script of 1000 bytes.
    if (typeof script !== 'string' || !HEX.test(script) || script.length > 2 * 1_000)
      throw new Error(EXECUTE_TEXTS.poolOverreach)
    out[key] = { unlockingScript: script.toLowerCase() }
  }
  return out
}

/**
 * Hands the payout output to `internalizeAction` with the derivation values kept in `payout`,
 * which is how the wallet can find the key for it. `outputIndex` has to be the payout's position
 * in the signed transaction.
 */
async function takePayoutIn(prepared: PreparedLaunchTrade, tx: number[], outputIndex: number): Promise<void> {
  const payout = prepared.payout
  if (payout === undefined) return
  const { client } = prepared.wallet
  // The wallet's own identity key is named as sender, since the payment comes from the user to the
  // user.
  const sender = checkedAnswer(await client.getPublicKey({ identityKey: true })).publicKey
  const args = {
    tx,
    outputs: [
      {
        outputIndex,
        protocol: 'wallet payment' as const,
        paymentRemittance: {
          derivationPrefix: payout.derivationPrefix,
          derivationSuffix: payout.derivationSuffix,
          senderIdentityKey: sender,
        },
      },
    ],
    description: cut(`Sale of $${prepared.coin.sym} on the Coinflare curve`, 50),
    labels: LAUNCH_LABELS,
  }
  // The same arguments are used for both attempts. Success returns at once; the second failure is
  // only logged, so the caller goes on to the commit step.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      checkedAnswer(await client.internalizeAction(args))
      return
    } catch (error) {
      if (attempt === 1) console.warn('[launch] the sale payout was not taken in yet', error)
    }
  }
}

/**
 * Resolves with the service's answer to the commit step, or an empty record if that answer is not
 * a record. On failure it cleans up and throws the first error again, unless the cleanup itself
 * throws.
 */
export async function executeLaunchTrade(
  prepared: PreparedLaunchTrade,
  onStatus?: (text: string) => void,
): Promise<AnswerRecord> {
  const { plan, checked, wallet: ctx } = prepared
  const client = ctx.client as OneSatWallet
  const now = ctx.now ?? Date.now
  // Filled inside the signing callback and kept out here, because `signedAtomicBeef` needs the
  // same scripts when the wallet returns no transaction.
  let unlocks: UnlockMap = {}
  // Set only while there is an unsigned action to abort; the catch block uses it to decide.
  let reference: string | undefined
  try {
    if (typeof plan.expires === 'number' && plan.expires - EXPIRY_MARGIN_MS < now())
      throw new Error(EXECUTE_TEXTS.expired)
    const beef = planBeef(prepared)
    const outputs = await actionOutputs(prepared)
    // Pool inputs come first and the user's coins follow in `sellCoins` order. The signing step
    // computes its indexes from this order, so both must change together. Outpoints are turned
    // from `txid_vout` into the wallet's `txid.vout` form.
    const inputs = [
      ...plan.inputs.map((input, i) => ({
        outpoint: input.outpoint.replace('_', '.'),
        unlockingScriptLength: UNLOCK_LENGTH,
        inputDescription: i === 0 ? 'Flarebay pool tokens' : 'Flarebay pool BSV',
      })),
      ...(prepared.sellCoins ?? []).map((c) => ({
        outpoint: c.outpoint.replace('_', '.'),
        unlockingScriptLength: UNLOCK_LENGTH,
        inputDescription: `your ${c.amt} $${prepared.coin.sym}`,
      })),
    ]
    onStatus?.(LAUNCH_STATUS.approve)
    const inputBEEF = beef.toBinary()
    // `signAndProcess: false` makes the wallet return a signable transaction instead of finishing
    // it, and `randomizeOutputs: false` keeps the outputs where the plan check and the payout
    // index expect them.
    const created = checkedAnswer(
      await client.createAction({
        description: actionDescription(prepared),
        inputBEEF,
        inputs,
        outputs,
        labels: LAUNCH_LABELS,
        options: { randomizeOutputs: false, acceptDelayedBroadcast: false, signAndProcess: false },
      }),
    )
    // Stored before the check below, so an action that came back without a transaction is still
    // aborted.
    reference = created.signableTransaction?.reference
    const unsigned = created.signableTransaction?.tx
    if (unsigned === undefined || reference === undefined) throw new Error(EXECUTE_TEXTS.noSignable)

    const result = await signAndVerifyAction(client, created, inputBEEF, async (tx: Transaction) => {
      // This comparison runs before the pool or the user's keys are asked for a signature; a
      // mismatch throws out of the callback with nothing signed.
      const match = matchSignableToPlan(tx, plan)
      if (!match.ok) throw new Error(EXECUTE_TEXTS.changed(match.why))
      // The payout is not one of the plan's outputs, so a sale needs this second check of the
      // output right after them, against the payout address and `minSats`.
      if (
        prepared.side === 'sell' &&
        !salePaysUser(tx, plan.outputs.length, prepared.payout?.address ?? '', prepared.minSats)
      )
        throw new Error(EXECUTE_TEXTS.notPaid)
      onStatus?.(LAUNCH_STATUS.poolSigning)
      const answer = await launchServicePost(ctx.service, LAUNCH_TRADE_PATH, {
        step: 'sign',
        lease: plan.lease,
        tx: Utils.toHex(Array.from(unsigned)),
      })
      const spends = poolSpends(answer, plan.inputs.length)
      for (const [n, c] of (prepared.sellCoins ?? []).entries()) {
        // The user's coins sit behind the pool's inputs: with two pool inputs the second coin (n =
        // 1) is input 3. `poolSpends` refuses indexes from 2 up here, so the pool's answer cannot
        // fill these slots.
        const index = plan.inputs.length + n
        const [script] = await signOwnTokenInputs(client, tx, [index], c.protocolID, c.keyID)
        spends[String(index)] = { unlockingScript: script as string }
      }
      onStatus?.(LAUNCH_STATUS.sending)
      unlocks = spends
      return spends
    })
    // From here the action is signed (or was refused by signAction itself): nothing to abort.
    reference = undefined
    // A refusal by the wallet arrives as a returned `error`, not as an exception, so it has to be
    // turned into one here.
    if (result.error !== undefined) throw new Error(EXECUTE_TEXTS.signFailed(result.error))
    const txid = result.txid as string
    // A buy is recorded with the BSV it cost; a sale spends none and is recorded as 0.
    recordSiteAction(
      'coinflare',
      'createAction',
      txid,
      prepared.side === 'buy' ? Number(checked.quote.userSats) : 0,
      `${prepared.side} $${prepared.coin.sym}`,
      ctx.storage !== undefined ? { storage: ctx.storage } : {},
    )
    const signedBeef = result.tx ?? signedAtomicBeef(unsigned, beef, unlocks)
    // The payout was pushed directly after the plan's outputs, so their count is its index.
    if (prepared.side === 'sell') await takePayoutIn(prepared, signedBeef, plan.outputs.length)
    const committed = await launchServicePost(ctx.service, LAUNCH_TRADE_PATH, {
      step: 'commit',
      lease: plan.lease,
      tx: Utils.toHex(signedBeef),
    })
    return recordOf(committed) ?? {}
  } catch (error) {
    // signAndVerifyAction aborts what failed inside it; this covers a failure before it ran.
    if (reference !== undefined) await abortPendingAction(client, reference)
    // Runs for a failure at any stage, also after signing, so the lease is not left held by a
    // trade that stopped.
    await releaseLaunchLease(ctx.service, plan.lease)
    throw error
  }
}

/** Without a transaction from `signAction`, the unsigned one is written again as Atomic BEEF. */
function signedAtomicBeef(unsigned: ArrayLike<number>, beef: Beef, unlocks: UnlockMap): number[] {
  // The scripts in `unlocks` are keyed by input index as text, so each is set on the input with
  // that number. The signed transaction is then merged into the BEEF that already holds its
  // sources, and its ID is taken only after the scripts are in place, because they are part of
  // what is hashed.
  const tx = Transaction.fromAtomicBEEF(Array.from(unsigned))
  for (const [key, { unlockingScript }] of Object.entries(unlocks)) {
    const input = tx.inputs[Number(key)]
    if (input !== undefined) input.unlockingScript = UnlockingScript.fromHex(unlockingScript)
  }
  beef.mergeTransaction(tx)
  return beef.toBinaryAtomic(tx.id('hex'))
}
