/**
 * `unlockTokenLock`: spends one matured token lock back into the wallet: a 1-sat BSV-21 transfer
 * of the same token and amount to a fresh key of the wallet's lock protocol, in the token basket,
 * and the overlay's fee when its details ask one.
 *
 * Decisions the next engineer needs:
 * - Nothing of the stored record is believed: the lock is read again from the services' BEEF of
 *   its transaction and must rebuild byte for byte as a token lock, pay this wallet's lock
 *   address and have matured (height ≤ tip) before the wallet is asked for anything.
 * - The lock input has sequence 0 and the transaction's lock time is the lock's height, so the
 *   contract's lock-time check passes; the create path signs it with the lock key named in the
 *   spend's instructions and runs the interpreter over it before anything is broadcast.
 * - Unlocking length: signature, key and the sighash preimage, which holds the whole lock script
 *   (the token creator vesting's estimate of a lock of that length).
 * - The new coin's instructions are the holdings reader's flat token form (so the coin reads
 *   back as a holding), with the same fields once more under `token`.
 */
import { P2PKH, PublicKey, type CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { chainTipHeight, LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/index.js'
import {
  tokenCustomInstructions,
  tokenOutputTags,
} from '../../../onesat/actions/metadata/customInstructions.js'
import {
  freshTokenDetails,
  overlayFeeOutput,
  submitToTokenOverlay,
  type TokenDetails,
} from '../../../onesat/actions/tokens/tokenFacts.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { vestingUnlockLength } from '../../tokens/index.js'
import {
  readTokenLocks,
  writeTokenLocks,
  type TokenLockRecord,
  type TokenLockStorage,
} from './tokenLockStore.js'
import { decodeLockScript, tokenLockAddress } from './tokenLockScript.js'

export const UNLOCK_TOKEN_LOCK_TEXTS = Object.freeze({
  noServices: 'The wallet services are not ready.',
  noTx: 'Could not load the lock transaction.',
  notTokenLock: 'That output is not a token lock.',
  otherWallet: 'This lock belongs to another wallet.',
  locked: (height: number) => `Locked until block ${height}.`,
  noTxid: 'The wallet did not return a transaction id.',
})

export const LOCKED_TOKENS_INPUT = 'Locked tokens'

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The lock key's instructions, as the create path reads them to sign a lock input. */
export const LOCK_SPEND_INSTRUCTIONS = JSON.stringify({
  protocolID: LOCK_PROTOCOL,
  keyID: LOCK_KEY_ID,
  counterparty: 'self',
})

export async function unlockTokenLock(
  ctx: ApiContext,
  identity: string,
  record: Pick<TokenLockRecord, 'outpoint' | 'sym' | 'dec'>,
  storage?: TokenLockStorage,
  now: () => number = Date.now,
): Promise<string> {
  const t = UNLOCK_TOKEN_LOCK_TEXTS
  const services = ctx.services
  if (services === undefined || services === null) throw new Error(t.noServices)
  const match = OUTPOINT.exec(record.outpoint)
  if (match === null) throw new Error(t.noTx)
  const txid = (match[1] as string).toLowerCase()
  const vout = Number(match[2])
  let beef: Awaited<ReturnType<typeof services.getBeefForTxid>>
  try {
    beef = await services.getBeefForTxid(txid)
  } catch {
    throw new Error(t.noTx)
  }
  const output = beef.findTxid(txid)?.tx?.outputs[vout]
  if (output === undefined) throw new Error(t.noTx)

  const lockBytes = output.lockingScript.toBinary()
  const lock = decodeLockScript(lockBytes)
  if (lock?.token === undefined) throw new Error(t.notTokenLock)
  if (lock.address !== (await tokenLockAddress(ctx))) throw new Error(t.otherWallet)
  if (lock.until > (await chainTipHeight(services))) throw new Error(t.locked(lock.until))
  const { id: tokenId, amt } = lock.token

  let details: TokenDetails | undefined
  try {
    details = await freshTokenDetails(ctx, tokenId)
  } catch {
    details = undefined
  }
  const sym = details?.sym ?? record.sym
  const dec = details?.dec ?? (Number.isSafeInteger(record.dec) && record.dec >= 0 ? record.dec : 0)
  const icon = details?.icon

  const keyID = `${tokenId}-${now()}`
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: LOCK_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const address = PublicKey.fromString(publicKey).toAddress()
  const token = {
    id: tokenId,
    op: 'transfer',
    ...(sym !== undefined ? { sym } : {}),
    dec,
    ...(icon !== undefined ? { icon } : {}),
    amt: amt.toString(),
  }
  const outputs: CreateActionOutput[] = [
    {
      lockingScript: Bsv21Template.transfer(tokenId, amt).lock(new P2PKH().lock(address)).toHex(),
      satoshis: 1,
      outputDescription: `Unlocked ${sym ?? 'tokens'}`,
      basket: BSV21_BASKET,
      tags: tokenOutputTags(tokenId),
      customInstructions: tokenCustomInstructions({
        ...token,
        protocolID: LOCK_PROTOCOL,
        keyID,
        counterparty: 'self',
        extra: { token },
      }),
    },
  ]
  const fee = overlayFeeOutput(details, 1, ctx.chain)
  if (fee !== undefined) outputs.push(fee)

  const inputBEEF = beef.toBinary()
  const outpoint = `${txid}.${vout}`
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: `Unlock ${sym ?? 'tokens'}`,
      inputBEEF,
      inputs: [
        {
          outpoint,
          inputDescription: LOCKED_TOKENS_INPUT,
          unlockingScriptLength: vestingUnlockLength(lockBytes.length),
          sequenceNumber: 0,
        },
      ],
      outputs,
      lockTime: lock.until,
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    },
    undefined,
    inputBEEF,
    undefined,
    { spends: [{ outpoint, customInstructions: LOCK_SPEND_INSTRUCTIONS }], permissionScheme: 'bsv21' },
  )
  if (typeof result.txid !== 'string' || result.txid === '') {
    throw new Error(result.error !== undefined && result.error !== '' ? String(result.error) : t.noTxid)
  }
  await submitToTokenOverlay(ctx, 'unlockTokenLock', result.tx, tokenId)
  const key = outpoint.toLowerCase()
  const list = readTokenLocks(identity, storage).map((r) =>
    r.outpoint.toLowerCase() === key ? { ...r, unlockedTxid: result.txid } : r,
  )
  writeTokenLocks(identity, list, storage)
  return result.txid
}
