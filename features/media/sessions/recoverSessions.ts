/**
 * Sweeping leftover budgets back after every unlock, and the chain look-ups it rests on.
 *
 * Decisions worth knowing:
 * - Only unfunded records are forgotten by age (`EMPTY_GRACE_MS`). A record with a `fundingTxid`
 *   and no coin found stays until a spend look-up of "<fundingTxid>_0" names a spender: an indexer
 *   that lags, or answers nothing, never makes the wallet forget a budget it still holds.
 * - A session active in this page is skipped; one held by another tab (its Web Lock taken) too.
 *   The sweep runs inside that lock, so two tabs never sweep one session at once.
 * - Failures are logged per session and retried on the next unlock; the other sessions still run.
 */
import { P2PKH, Transaction, type PrivateKey } from '@bsv/sdk'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { deriveSessionKey, EMPTY_GRACE_MS } from './budget.js'
import type { SessionCoin, SessionWallet } from './openSession.js'
import {
  ACTIVE_SESSIONS,
  forgetSession,
  listSessions,
  pageLocks,
  pageStore,
  SESSION_LOCK_PREFIX,
  type ListeningSessionRecord,
  type SessionLocks,
  type SessionStore,
} from './sessionStore.js'
import { sweepCoin } from './sweepCoin.js'

export interface RecoverOptions {
  store?: SessionStore | undefined
  findCoins?: (address: string) => Promise<SessionCoin[]>
  /** The txid spending an outpoint "<txid>_<vout>", null when unspent. */
  findSpender?: (outpoint: string) => Promise<string | null>
  now?: () => number
  active?: ReadonlySet<string>
  locks?: SessionLocks | undefined
}

let services: ZodAzaVezadova | undefined
const mainServices = () => (services ??= new ZodAzaVezadova('main'))

export async function defaultFindCoins(address: string): Promise<SessionCoin[]> {
  const stack = mainServices()
  for await (const event of stack.owner.getTxos(address, { refresh: true, limit: 1 })) {
    if (event.type === 'done' || event.type === 'error') break
  }
  const found = (await stack.txo.search(`own:${address}`, { unspent: true, sats: true, limit: 0 })) ?? []
  const coins: SessionCoin[] = []
  for (const result of found) {
    const [txid = '', index = ''] = String(result.outpoint).split(/[._]/)
    const vout = Number(index)
    if (!/^[0-9a-f]{64}$/i.test(txid) || !Number.isSafeInteger(vout) || !((result.satoshis ?? 0) > 0))
      continue
    const tx = Transaction.fromBEEF(Array.from(await stack.beef.getBeef(txid)), txid)
    // The coin is what the chain says, not what the search said: its output must be the session's.
    if (tx.id('hex') !== txid.toLowerCase() || !tx.outputs[vout]) continue
    coins.push({ tx, vout })
  }
  return coins
}

export async function defaultFindSpender(outpoint: string): Promise<string | null> {
  const spender = await mainServices().txo.getSpend(outpoint)
  return typeof spender === 'string' && spender !== '' ? spender : null
}

/** Keeps only the coins whose output pays the session's own address. */
function ownCoins(coins: SessionCoin[], key: PrivateKey): SessionCoin[] {
  const script = new P2PKH().lock(key.toAddress()).toHex()
  return coins.filter((c) => c.tx.outputs[c.vout]?.lockingScript.toHex() === script)
}

export async function recoverSessions(
  wallet: SessionWallet,
  options: RecoverOptions = {},
): Promise<{ swept: number; sats: number }> {
  const store = 'store' in options ? options.store : pageStore()
  const findCoins = options.findCoins ?? defaultFindCoins
  const findSpender = options.findSpender ?? defaultFindSpender
  const now = options.now ?? (() => Date.now())
  const active = options.active ?? ACTIVE_SESSIONS
  const locks = 'locks' in options ? options.locks : pageLocks()
  const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
  let swept = 0
  let sats = 0
  const recoverOne = async (record: ListeningSessionRecord) => {
    const key = await deriveSessionKey(wallet, record.id)
    const coins = ownCoins(await findCoins(key.toAddress()), key)
    if (coins.length === 0) {
      if (record.fundingTxid === null) {
        if (now() - record.createdAt > EMPTY_GRACE_MS) forgetSession(record.id, store)
        return
      }
      if ((await findSpender(`${record.fundingTxid}_0`)) !== null) forgetSession(record.id, store)
      return
    }
    for (const coin of coins) sats += await sweepCoin(wallet, key, coin)
    swept += 1
    forgetSession(record.id, store)
  }
  for (const record of listSessions(store)) {
    if (record.identityKey !== identityKey || active.has(record.id)) continue
    try {
      if (!locks) await recoverOne(record)
      else
        await locks.request(SESSION_LOCK_PREFIX + record.id, { ifAvailable: true }, async (lock) => {
          if (lock) await recoverOne(record)
        })
    } catch (error) {
      console.warn('[lirra] session sweep failed; will retry next start', record.id, error)
    }
  }
  return { swept, sats }
}
