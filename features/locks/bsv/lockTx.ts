/**
 * `buildLockTx`: one transaction of time-lock outputs, one per schedule piece in schedule order,
 * each paying the wallet's lock address until the piece's height and kept in the locks basket
 * with its "until:<height>" tag; an optional 1-sat lock receipt follows them.
 *
 * Decisions the next engineer needs:
 * - The height written into the output's description and tag is the one decoded back from the
 *   built script, and a script that does not decode to the asked height and address is refused:
 *   what the wallet files is what the chain will enforce.
 * - A piece's satoshis must be a positive whole number ("A lock payout needs a whole number of
 *   satoshis."): the create path would otherwise fail in the wallet after the outputs were shown.
 * - Outputs are not randomised, so piece i is output i and the receipt is output n; the plan's
 *   `vout` values rely on it.
 * - Before the wallet is called, `confirm` (when given) is shown what the transaction pays
 *   (`lockPayment`); answering false creates nothing ("Nothing was locked.").
 * - A failure of the create path is thrown with its own text; only an answer with neither a txid
 *   nor an error is "The wallet did not return a transaction id.".
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import {
  LOCK_KEY_ID,
  LOCK_PROTOCOL,
  LOCK_SCHEME,
  UNTIL_TAG_PREFIX,
} from '../../../onesat/actions/locks/constants.js'
import type { OneSatCreateArgs } from '../../../onesat/actions/types.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { MAX_LOCK_PAYOUTS } from '../schedule/constants.js'

/** One payout of a schedule: its height and satoshis (the other fields ride along into the plan). */
export interface LockPiece {
  height: number
  sats: number
  usdTarget?: number
  tail?: boolean
}

/** The receipt output placed after the lock outputs (its script is the receipt inscription). */
export interface LockReceiptOutput {
  lockingScript: string
  basket: string
  tags: string[]
  customInstructions: string
}

/** What a lock transaction pays, shown before the wallet is asked. */
export interface LockPayment {
  lockAddress: string
  outputs: Array<{ height: number; sats: number; text: string }>
  receiptSats: number
  totalSats: number
}

export interface BuildLockOptions {
  /** Shown what the transaction pays before the wallet is called; false stops it. */
  confirm?: (payment: LockPayment) => boolean | Promise<boolean>
}

export const LOCK_RECEIPT_SATS = 1
export const NO_TXID = 'The wallet did not return a transaction id.'
export const BAD_SCRIPT = 'Could not build the lock script.'
export const BAD_SATS = 'A lock payout needs a whole number of satoshis.'
export const NOTHING_LOCKED = 'Nothing was locked.'

export const lockCountText = (): string => `A lock needs 1 to ${MAX_LOCK_PAYOUTS} payouts.`

/** The custom instructions of every lock output: the wallet's lock key. */
export const lockKeyInstructions = (): string =>
  JSON.stringify({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID })

type CreateOutput = NonNullable<OneSatCreateArgs['outputs']>[number]

function lockOutput(address: string, piece: LockPiece): CreateOutput {
  if (typeof piece?.sats !== 'number' || !Number.isSafeInteger(piece.sats) || piece.sats <= 0)
    throw new Error(BAD_SATS)
  let decoded
  let script
  try {
    script = LockTemplate.lock(address, piece.height)
    decoded = LockTemplate.decode(script)
  } catch {
    throw new Error(BAD_SCRIPT)
  }
  if (
    decoded === null ||
    decoded === undefined ||
    !(decoded.until > 0) ||
    decoded.until !== piece.height ||
    decoded.address !== address
  )
    throw new Error(BAD_SCRIPT)
  return {
    lockingScript: script.toHex(),
    satoshis: piece.sats,
    outputDescription: `Lock ${piece.sats} sats until block ${decoded.until}`,
    basket: LOCK_BASKET,
    tags: [`${UNTIL_TAG_PREFIX}${decoded.until}`],
    customInstructions: lockKeyInstructions(),
  }
}

/** The outputs of a lock transaction, checked; throws the refusal texts. */
export function lockOutputs(
  address: string,
  pieces: readonly LockPiece[],
  receipt?: LockReceiptOutput,
): CreateOutput[] {
  if (!Array.isArray(pieces) || pieces.length < 1 || pieces.length > MAX_LOCK_PAYOUTS)
    throw new Error(lockCountText())
  const outputs = pieces.map((piece) => lockOutput(address, piece))
  if (receipt !== undefined)
    outputs.push({
      lockingScript: receipt.lockingScript,
      satoshis: LOCK_RECEIPT_SATS,
      outputDescription: 'Lock receipt',
      basket: receipt.basket,
      tags: [...receipt.tags],
      customInstructions: receipt.customInstructions,
    })
  return outputs
}

/** What the outputs pay, for the confirmation shown before the wallet is called. */
export function lockPayment(
  address: string,
  outputs: readonly CreateOutput[],
  pieceCount: number,
): LockPayment {
  const locks = outputs.slice(0, pieceCount).map((output) => ({
    height: Number(output.tags?.[0]?.slice(UNTIL_TAG_PREFIX.length)),
    sats: output.satoshis,
    text: output.outputDescription,
  }))
  const receiptSats = outputs.length > pieceCount ? LOCK_RECEIPT_SATS : 0
  return {
    lockAddress: address,
    outputs: locks,
    receiptSats,
    totalSats: locks.reduce((sum, lock) => sum + lock.sats, 0) + receiptSats,
  }
}

export async function buildLockTx(
  ctx: ApiContext,
  lockAddress: string,
  pieces: readonly LockPiece[],
  receipt?: LockReceiptOutput,
  options: BuildLockOptions = {},
): Promise<string> {
  const outputs = lockOutputs(lockAddress, pieces, receipt)
  if (options.confirm !== undefined) {
    const agreed = await options.confirm(lockPayment(lockAddress, outputs, pieces.length))
    if (agreed !== true) throw new Error(NOTHING_LOCKED)
  }
  const args: OneSatCreateArgs = {
    description: `Lock BSV in ${pieces.length} output(s)`,
    outputs,
    options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
  }
  const created = await runOneSatCreate(ctx.wallet, args, undefined, undefined, undefined, {
    spends: [],
    permissionScheme: LOCK_SCHEME,
  })
  if (typeof created.error === 'string' && created.error !== '') throw new Error(created.error)
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(NO_TXID)
  return created.txid
}
