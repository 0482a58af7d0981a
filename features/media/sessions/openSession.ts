/**
 * Opening a listening session: a sponsored one (a fresh key, nothing stored or paid) or a funded
 * budget session, recorded before the wallet is asked for any money.
 */
import { P2PKH, Transaction, type PrivateKey, type WalletInterface } from '@bsv/sdk'
import { deriveSessionKey, newSessionId } from './budget.js'
import {
  forgetSession,
  holdSession,
  pageLocks,
  pageStore,
  recordSession,
  releaseSession,
  type SessionLocks,
  type SessionStore,
} from './sessionStore.js'

export interface SessionCoin {
  tx: Transaction
  vout: number
}

export type SessionWallet = Pick<
  WalletInterface,
  'createHmac' | 'getPublicKey' | 'createAction' | 'internalizeAction'
>

export async function openSponsoredSession(
  wallet: Pick<WalletInterface, 'createHmac'>,
): Promise<{ id: string; key: PrivateKey }> {
  const id = newSessionId()
  return { id, key: await deriveSessionKey(wallet, id) }
}

export const NOT_FUNDED = 'The wallet did not fund the session'

export async function openSession(
  wallet: SessionWallet,
  satoshis: number,
  store: SessionStore | undefined = pageStore(),
  options: { locks?: SessionLocks | undefined; now?: () => number } = {},
): Promise<{ id: string; key: PrivateKey; coin: SessionCoin }> {
  if (!Number.isSafeInteger(satoshis) || satoshis <= 0)
    throw new Error('A listening budget must be a whole number of satoshis above 0')
  const now = options.now ?? (() => Date.now())
  const id = newSessionId()
  holdSession(id, 'locks' in options ? options.locks : pageLocks())
  let key: PrivateKey
  let identityKey: string
  try {
    key = await deriveSessionKey(wallet, id)
    identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
  } catch (error) {
    releaseSession(id)
    throw error
  }
  recordSession({ id, identityKey, fundingTxid: null, createdAt: now() }, store)
  let answer: Awaited<ReturnType<WalletInterface['createAction']>>
  try {
    answer = await wallet.createAction({
      description: 'Lirra listening budget',
      outputs: [
        {
          lockingScript: new P2PKH().lock(key.toAddress()).toHex(),
          satoshis,
          outputDescription: 'Stream budget (session key)',
        },
      ],
      labels: ['lirra-stream'],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    })
  } catch (error) {
    // The record stays: a later recovery finds a coin or forgets it.
    releaseSession(id)
    throw error
  }
  if (!answer.tx || !answer.txid) {
    forgetSession(id, store)
    throw new Error(NOT_FUNDED)
  }
  recordSession({ id, identityKey, fundingTxid: answer.txid, createdAt: now() }, store)
  // The funded record stays if this fails: recovery finds the coin at the session's address.
  const tx = Transaction.fromAtomicBEEF(answer.tx)
  if (tx.id('hex') !== answer.txid)
    throw new Error("The wallet's answer does not hold the funding transaction")
  return { id, key, coin: { tx, vout: 0 } }
}
