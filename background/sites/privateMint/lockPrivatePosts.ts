/**
 * `lockPrivatePosts`: the site call `nmxMintPrivate` as the background runs it. It reads the
 * request's run and the sequence grants from the feature's key-value store, asks the user once per
 * request (or once per sequence, under a grant), runs `mintPrivatePosts` and answers a reply, never
 * a thrown error.
 *
 * Decisions the next engineer needs:
 * - A sequence grant covers one site, one account and one sequence id, for two hours, and requests
 *   whose estimates add up to at most 10 % over the total the user approved; a request past that
 *   asks again, and a refusal deletes the grant. Expired grants are dropped whenever the grants are
 *   read.
 * - `approved(estimate)` hears of every passed confirmation (asked or granted): the background
 *   opens the admin wallet view's spending for this run only then.
 */
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import {
  mintPrivatePosts,
  readRunState,
  type Estimate,
  type RunStore,
  type RunSummary,
} from './mintPrivatePosts.js'
import { PrivateMintError, validatePostSequence, type PostSequence } from './privatePosts.js'

export const GRANTS_KEY = 'nmxMintPrivateGrants'
export const GRANT_MS = 2 * 60 * 60 * 1000
export const GRANT_SLACK = 0.1

export interface Kv {
  get(key: string): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
}

interface Grant {
  sats: number
  used: number
  at: number
}

export type MintReply = { success: true; data: RunSummary } | { success: false; error: string; code: string }

export interface LockInput {
  ctx: { wallet: OneSatWallet }
  originator: string
  identityKey: string
  satsPerKb: number
  params: unknown
  kv: Kv
  ask(details: Record<string, unknown>): Promise<unknown>
  now?: () => number
  mint?: typeof mintPrivatePosts
  approved?(estimate: Estimate): void
}

export const runKey = (originator: string, identityKey: string, requestId: string): string =>
  [originator, identityKey, requestId].join('|')
const grantKey = (originator: string, identityKey: string, sequenceId: string): string =>
  [originator, identityKey, sequenceId].join('|')

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isGrant = (value: unknown): value is Grant =>
  isObject(value) &&
  Number.isSafeInteger(value.sats) &&
  Number.isSafeInteger(value.used) &&
  typeof value.at === 'number' &&
  Number.isFinite(value.at)

async function readGrants(kv: Kv, now: number): Promise<Record<string, Grant>> {
  const held = (await kv.get(GRANTS_KEY))[GRANTS_KEY]
  const grants: Record<string, Grant> = {}
  if (!isObject(held)) return grants
  for (const [key, grant] of Object.entries(held)) {
    // A grant dated in the future is as untrustworthy as an expired one.
    if (isGrant(grant) && grant.at <= now && now - grant.at < GRANT_MS) grants[key] = grant
  }
  return grants
}

function runStore(kv: Kv, originator: string, identityKey: string): RunStore {
  return {
    load: async (requestId) => {
      const key = runKey(originator, identityKey, requestId)
      return readRunState((await kv.get(key))[key])
    },
    save: (requestId, state) => kv.set({ [runKey(originator, identityKey, requestId)]: state }),
  }
}

function confirmStep(input: LockInput, sequence: PostSequence | undefined, now: () => number) {
  const { originator, identityKey, kv } = input
  return async (estimate: Estimate): Promise<boolean> => {
    if (sequence === undefined) {
      const yes =
        (await input.ask({ originator, posts: estimate.posts, sats: estimate.sats, txs: estimate.txs })) ===
        true
      if (yes) input.approved?.(estimate)
      return yes
    }
    const key = grantKey(originator, identityKey, sequence.id)
    const grants = await readGrants(kv, now())
    const grant = grants[key]
    if (grant !== undefined && grant.used + estimate.sats <= Math.floor(grant.sats * (1 + GRANT_SLACK))) {
      grants[key] = { ...grant, used: grant.used + estimate.sats }
      await kv.set({ [GRANTS_KEY]: grants })
      input.approved?.(estimate)
      return true
    }
    const totalSats = Math.max(sequence.totalSats, estimate.sats)
    const yes =
      (await input.ask({
        originator,
        posts: estimate.posts,
        sats: estimate.sats,
        txs: estimate.txs,
        sequence: {
          chunks: sequence.total,
          index: sequence.index,
          ...(sequence.totalPosts !== undefined ? { totalPosts: sequence.totalPosts } : {}),
          totalSats,
          totalTxs: Math.max(sequence.totalTxs, estimate.txs),
        },
      })) === true
    const fresh = await readGrants(kv, now())
    if (yes) fresh[key] = { sats: totalSats, used: estimate.sats, at: now() }
    else delete fresh[key]
    await kv.set({ [GRANTS_KEY]: fresh })
    if (yes) input.approved?.(estimate)
    return yes
  }
}

export async function lockPrivatePosts(input: LockInput): Promise<MintReply> {
  const now = input.now ?? Date.now
  try {
    if (!isObject(input.params)) throw new PrivateMintError('BAD_REQUEST', 'Bad request.')
    if (typeof input.identityKey !== 'string' || input.identityKey === '')
      throw new PrivateMintError('BAD_REQUEST', 'Unlock NimbraX first.')
    const params = input.params
    let sequence: PostSequence | undefined
    if (params.sequence !== undefined) {
      sequence = validatePostSequence(params.sequence)
      if (sequence === undefined)
        throw new PrivateMintError('BAD_REQUEST', 'sequence needs id, index, total, totalSats and totalTxs.')
    }
    const mint = input.mint ?? mintPrivatePosts
    const data = await mint(input.ctx, params, {
      originator: input.originator,
      identityKey: input.identityKey,
      satsPerKb: input.satsPerKb,
      confirm: confirmStep(input, sequence, now),
      store: runStore(input.kv, input.originator, input.identityKey),
    })
    return { success: true, data }
  } catch (error) {
    if (error instanceof PrivateMintError) return { success: false, error: error.message, code: error.code }
    return { success: false, error: error instanceof Error ? error.message : String(error), code: 'ERROR' }
  }
}
