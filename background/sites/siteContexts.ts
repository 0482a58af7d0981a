/**
 * What the site-call features are given: the private mint's run, the swap context and the Twetch
 * context, each over the open wallet through the admin view (`adminWallet.ts`), the feature's
 * stores in the host's persistent area, the dollar price and the feature's ask (`makeAsk`).
 *
 * Decisions the next engineer needs:
 * - The features' code itself is theirs (passed in as `lockPrivatePosts`); a failure of the run
 *   is answered, never thrown across the message boundary.
 * - The swap stores are keyed by the account's identity key, so one account never reads another's
 *   swaps; each reservation write reads the whole object again first, so two puts one after the
 *   other both stay.
 * - The Twetch status needs no open wallet: it answers while the wallet is locked, and the key
 *   store alone decides what it tells (only to a site the user let sign in).
 */
import type { StorageArea } from '../../keys/platform/storageAreas.js'
import type { Ask } from './makeAsk.js'
import { adminWalletView, type AdminViewOptions } from './adminWallet.js'

export const STILL_STARTING = 'The wallet is still starting up. Try again in a moment.'
export const TWETCH_STATUS = 'twetch.status'

type Kv = Pick<StorageArea, 'get' | 'set' | 'remove'>
type Wallet = object

/** The open wallet and its account, as `ensureWallet` gives them. */
export interface OpenWallet {
  wallet: Wallet
  identityKey: string
  satsPerKb: number
  services?: unknown
}

export interface ContextDeps {
  ensureWallet(): Promise<OpenWallet>
  usdPerBsv(): number | undefined
  adminOriginator: string
  confirmSpend: AdminViewOptions['confirmSpend']
  grants?: AdminViewOptions['grants']
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export type LockPrivatePosts = (run: {
  ctx: { wallet: Wallet }
  originator: string
  identityKey: string
  satsPerKb: number
  params: unknown
  kv: Kv
  ask: Ask
  /** Hears of each confirmation the user gave (asked or under a grant), before anything is written. */
  approved(): void
}) => Promise<unknown>

/** The private post mint for a site, or {success false, error, code "ERROR"}. */
export async function runMintPrivate(
  deps: ContextDeps & { kv: Kv; ask: Ask; lockPrivatePosts: LockPrivatePosts; sequence?: string },
  originator: string,
  params: unknown,
): Promise<unknown> {
  // The user's one approval of the run (the mint's own ask, or its sequence grant) lets this run's
  // actions through the admin view only while they pay nobody: 0-satoshi data outputs and the
  // wallet's own fee. Anything paying out still goes to its own ask.
  let approvedRun = false
  try {
    const open = await deps.ensureWallet()
    const usdPerBsv = deps.usdPerBsv()
    const view = adminWalletView(open.wallet, {
      adminOriginator: deps.adminOriginator,
      originator,
      account: open.identityKey,
      satsPerKb: open.satsPerKb,
      confirmSpend: async (question) =>
        approvedRun && question.amountSats === 0 ? true : await deps.confirmSpend(question),
      ...(deps.grants !== undefined ? { grants: deps.grants } : {}),
      ...(deps.sequence !== undefined ? { sequence: deps.sequence } : {}),
    })
    return await deps.lockPrivatePosts({
      ctx: { wallet: view },
      originator,
      identityKey: open.identityKey,
      satsPerKb: open.satsPerKb,
      params,
      kv: deps.kv,
      ask: (details) => deps.ask({ ...details, usdPerBsv }),
      approved: () => {
        approvedRun = true
      },
    })
  } catch (error) {
    return { success: false, error: failureText(error), code: 'ERROR' }
  }
}

export const swapRecordKey = (identity: string, ref: string): string => `nmxSwap.${identity}.${ref}`
export const swapReservationsKey = (identity: string): string => `nmxSwapRes.${identity}`

export interface SwapRecord {
  ref: string
  [field: string]: unknown
}

export interface SwapContext {
  ctx: { wallet: Wallet; chain: 'main'; services: unknown }
  quote: unknown
  store: {
    get(ref: string): Promise<SwapRecord | undefined>
    put(record: SwapRecord): Promise<void>
    drop(ref: string): Promise<void>
  }
  reservations: {
    list(): Promise<SwapRecord[]>
    put(record: SwapRecord): Promise<void>
    drop(ref: string): Promise<void>
  }
  ask: Ask
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export async function swapContext(
  deps: ContextDeps & { kv: Kv; quote: unknown; ask: Ask; originator: string },
): Promise<SwapContext> {
  const open = await deps.ensureWallet()
  if (open.services === undefined) throw new Error(STILL_STARTING)
  const identity = open.identityKey === '' ? 'default' : open.identityKey
  const wallet = adminWalletView(open.wallet, {
    adminOriginator: deps.adminOriginator,
    originator: deps.originator,
    account: identity,
    satsPerKb: open.satsPerKb,
    confirmSpend: deps.confirmSpend,
  })
  const resKey = swapReservationsKey(identity)
  const readReservations = async (): Promise<Record<string, SwapRecord>> => {
    const held = (await deps.kv.get(resKey))[resKey]
    return isRecord(held) ? (held as Record<string, SwapRecord>) : {}
  }
  return {
    ctx: { wallet, chain: 'main', services: open.services },
    quote: deps.quote,
    store: {
      get: async (ref) => {
        const key = swapRecordKey(identity, ref)
        const held = (await deps.kv.get(key))[key]
        return isRecord(held) && held.ref === ref ? (held as SwapRecord) : undefined
      },
      put: (record) => deps.kv.set({ [swapRecordKey(identity, record.ref)]: record }),
      drop: (ref) => deps.kv.remove(swapRecordKey(identity, ref)),
    },
    reservations: {
      list: async () => Object.values(await readReservations()),
      put: async (record) => deps.kv.set({ [resKey]: { ...(await readReservations()), [record.ref]: record } }),
      drop: async (ref) => {
        const { [ref]: _gone, ...rest } = await readReservations()
        await deps.kv.set({ [resKey]: rest })
      },
    },
    ask: deps.ask,
  }
}

export interface TwetchContext {
  store: unknown
  wallet?: { createAction(args: unknown): Promise<unknown>; abortAction(args: unknown): Promise<unknown> }
  bsvUsd(): number
  ask?: Ask
}

/** The Twetch call's context; a failure to open the wallet is the caller's to answer "LOCKED". */
export async function twetchContext(
  action: string,
  deps: ContextDeps & { store: unknown; ask: Ask; originator: string },
): Promise<TwetchContext> {
  if (action === TWETCH_STATUS) return { store: deps.store, bsvUsd: () => 0 }
  const open = await deps.ensureWallet()
  const view = adminWalletView(open.wallet, {
    adminOriginator: deps.adminOriginator,
    originator: deps.originator,
    account: open.identityKey,
    satsPerKb: open.satsPerKb,
    confirmSpend: deps.confirmSpend,
  }) as unknown as Required<TwetchContext>['wallet']
  return {
    store: deps.store,
    wallet: {
      createAction: (args) => view.createAction(args),
      abortAction: (args) => view.abortAction(args),
    },
    bsvUsd: () => deps.usdPerBsv() ?? 0,
    ask: deps.ask,
  }
}
