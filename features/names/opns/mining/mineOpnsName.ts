/**
 * `mineOpnsName`: mines an OpNS name down the name tree, one proof of work and one mint per
 * missing character, from the deepest node known to the indexer or to this wallet's tree store.
 *
 * Decisions the next engineer needs:
 * - One retry budget of three per call covers both kinds of detour: hopping to a child that
 *   someone else claimed meanwhile, and starting again after a mint whose node was gone. A fourth
 *   raises `OpnsNodeBusyError`, so a contested name cannot keep a page mining for ever.
 * - The tree store wins a tie with the indexer: its nodes come from this wallet's own mints,
 *   which the indexer may not have seen yet. Indexer nodes the store knows as spent are ignored.
 * - The indexer's answers are outside data: an outpoint is used only when it is 64 hex digits and
 *   an index, a domain only when it is text; anything else reads as no node. The name lookups go
 *   through the 1Sat names client with this module's time and size bounds.
 * - After a solution is found, a failed "taken?" or "newer node?" lookup does not throw the
 *   solution away: the mint is checked against the covenant and refused on chain if the node moved.
 * - A mint failure counts as "node gone" only when its text says the input was spent or
 *   double-spent (`isOpnsNodeGoneError`); every other failure ends the run unchanged.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { OpnsNamesClient } from '../../../../onesat/services/stack/OpnsNamesClient.js'
import { HttpError, type FetchFn } from '../../../../onesat/services/stack/BaseClient.js'
import { loadOpnsNode } from '../loadOpnsNode.js'
import { mineOpnsChild } from '../mineOpnsChild.js'
import type { OpnsNodeStore } from '../OpnsNodeStore.js'
import {
  normalOutpoint,
  OPNS_CALL_TIMEOUT_MS,
  OPNS_REPLY_MAX_BYTES,
  splitOutpoint,
  type OpnsMintResult,
  type OpnsTreeNode,
} from '../opnsTypes.js'
import { defaultOpnsCharMiner, type OpnsCharMiner } from './opnsCharMiner.js'
import { OPNS_DIFFICULTY } from './opnsMinerJob.js'

export const OPNS_NAME_RULE_TEXT = 'Names use a-z, 0-9 and - only'
/** Claimed-character hops and mint retries together, per call. */
export const OPNS_MINE_RETRIES = 3
/** Average tries to find one character at the mining difficulty. */
export const OPNS_EXPECTED_TRIES = 2 ** OPNS_DIFFICULTY

export class OpnsCancelledError extends Error {
  constructor() {
    super('OpNS mining was cancelled')
    this.name = 'OpnsCancelledError'
  }
}

export class OpnsNameTakenError extends Error {
  readonly opnsName: string
  constructor(name: string) {
    super(`The name "${name}" is already taken`)
    this.name = 'OpnsNameTakenError'
    this.opnsName = name
  }
}

export class OpnsNodeBusyError extends Error {
  constructor(name: string) {
    super(`No free name tree node is left to mine "${name}"; try again in a while`)
    this.name = 'OpnsNodeBusyError'
  }
}

export interface OpnsMineProgress {
  phase: 'mining' | 'broadcasting' | 'done'
  domain: string
  charIndex: number
  charsTotal: number
  tried: number
  rate: number
  etaSeconds: number
}

/** A node the indexer names: its outpoint ("txid.vout") and, when it said, its domain. */
export interface OpnsIndexedNode {
  outpoint: string
  domain?: string
}

/** The indexer lookups of the mining loop. */
export interface OpnsMiningIndex {
  /** Whether the name exists on chain; throws when the indexer cannot tell. */
  isTaken(name: string): Promise<boolean>
  /** The deepest mine-tree node the indexer knows for the name, or null. */
  deepestNode(name: string): Promise<OpnsIndexedNode | null>
}

/** The part of the tree store the loop uses. */
export type OpnsMiningTree = Pick<
  OpnsNodeStore,
  'isOurs' | 'isSpent' | 'markSpent' | 'best' | 'beefFor' | 'record'
>

export interface MineOpnsNameDeps {
  ctx: ApiContext
  fetch?: FetchFn
  tree?: OpnsMiningTree
  mineChar?: OpnsCharMiner
  mint?: (
    ctx: ApiContext,
    node: OpnsTreeNode,
    char: number,
    nonce: Uint8Array,
    hash: Uint8Array,
  ) => Promise<OpnsMintResult>
  load?: (ctx: ApiContext, outpoint: string, beef?: ArrayLike<number>) => Promise<OpnsTreeNode>
  /** The indexer lookups; by default the 1Sat names service of `ctx`. */
  index?: OpnsMiningIndex
}

const NAME_RULE = /^[a-z0-9-]+$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The node of an indexer answer, or null when it holds none that can be used. */
export function readIndexedNode(answer: unknown): OpnsIndexedNode | null {
  if (!isRecord(answer)) return null
  const inner = isRecord(answer.node) ? answer.node : answer
  let outpoint: string | undefined
  if (typeof inner.outpoint === 'string') outpoint = inner.outpoint
  else if (typeof inner.txid === 'string' && typeof inner.vout === 'number')
    outpoint = `${inner.txid}.${inner.vout}`
  if (outpoint === undefined || splitOutpoint(outpoint) === undefined) return null
  const node: OpnsIndexedNode = { outpoint: normalOutpoint(outpoint) }
  if (typeof inner.domain === 'string' && inner.domain.length <= 256) node.domain = inner.domain
  return node
}

/** The indexer lookups through the 1Sat names service of the context. */
export function opnsMiningIndex(ctx: ApiContext, fetch?: FetchFn): OpnsMiningIndex {
  const client = (): OpnsNamesClient => {
    if (ctx.services === undefined) throw new Error('No network services to look up the name tree')
    const names = new OpnsNamesClient(ctx.services.baseUrl, {
      timeout: OPNS_CALL_TIMEOUT_MS,
      ...(fetch !== undefined ? { fetchFn: fetch } : {}),
    })
    names.maxResponseBytes = OPNS_REPLY_MAX_BYTES
    return names
  }
  return {
    async isTaken(name) {
      try {
        const answer = await client().getOrigin(name)
        return (
          readIndexedNode(answer) !== null ||
          (isRecord(answer) &&
            typeof answer.origin === 'string' &&
            splitOutpoint(answer.origin) !== undefined)
        )
      } catch (error) {
        if (error instanceof HttpError && error.status === 404) return false
        throw error
      }
    },
    async deepestNode(name) {
      try {
        return readIndexedNode(await client().getMine(name))
      } catch (error) {
        if (error instanceof HttpError && error.status === 404) return null
        throw error
      }
    },
  }
}

/** Whether a mint failed because its node input was already spent by someone else. */
export function isOpnsNodeGoneError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /double[- ]?spen|already spent|txn-mempool-conflict|missing ?inputs|input.{0,40}\bspent\b|spent.{0,40}\binput/i.test(
    text,
  )
}

/** Seconds left at `rate`, for the current character and those after it. */
export function opnsEtaSeconds(tried: number, rate: number, charsAfter: number): number {
  if (!(rate > 0)) return Number.POSITIVE_INFINITY
  return Math.max(0, OPNS_EXPECTED_TRIES - tried) / rate + (charsAfter * OPNS_EXPECTED_TRIES) / rate
}

interface Start {
  outpoint: string
  beef: ArrayLike<number> | undefined
  fromIndexer: boolean
}

export async function mineOpnsName(
  deps: MineOpnsNameDeps,
  rawName: string,
  signal?: AbortSignal,
  onProgress?: (progress: OpnsMineProgress) => void,
): Promise<OpnsMintResult[]> {
  const name = rawName.trim().toLowerCase()
  if (!NAME_RULE.test(name)) throw new Error(OPNS_NAME_RULE_TEXT)
  const { ctx, tree } = deps
  if (tree?.isOurs(name) === true) return []
  const index = deps.index ?? opnsMiningIndex(ctx, deps.fetch)
  const mineChar = deps.mineChar ?? defaultOpnsCharMiner
  const mint = deps.mint ?? mineOpnsChild
  const load = deps.load ?? loadOpnsNode
  const aborted = () => signal?.aborted === true

  if (await index.isTaken(name)) throw new OpnsNameTakenError(name)

  /** The start node from an indexer answer and the tree store: the longer domain, the store on a tie. */
  const chooseStart = (indexed: OpnsIndexedNode | null): Start | null => {
    const usable = indexed !== null && tree?.isSpent(indexed.outpoint) !== true ? indexed : null
    const cached = tree?.best(name) ?? null
    if (
      cached !== null &&
      (usable === null || usable.domain === undefined || cached.domain.length >= usable.domain.length)
    ) {
      return { outpoint: normalOutpoint(cached.outpoint), beef: tree?.beefFor(cached), fromIndexer: false }
    }
    return usable === null ? null : { outpoint: usable.outpoint, beef: undefined, fromIndexer: true }
  }

  const firstIndexed = await index.deepestNode(name)
  let start = chooseStart(firstIndexed)
  if (start === null) {
    if (firstIndexed !== null) throw new OpnsNodeBusyError(name)
    throw new Error(`No mine-tree node found for "${name}"`)
  }

  const results: OpnsMintResult[] = []
  let retries = 0
  let startLength: number | undefined
  const report = (
    progress: Omit<OpnsMineProgress, 'charsTotal' | 'charIndex'> & { domainLength: number },
  ) => {
    const charsTotal = name.length - (startLength ?? 0)
    const charIndex = progress.domainLength - (startLength ?? 0)
    const { domainLength: _unused, ...rest } = progress
    onProgress?.({ ...rest, charIndex, charsTotal })
  }

  for (;;) {
    if (aborted()) throw new OpnsCancelledError()
    const node = await load(ctx, start.outpoint, start.beef)
    const domain = node.state.domain
    if (!name.startsWith(domain)) throw new Error(`Tree node "${domain}" isn't a prefix of "${name}"`)
    startLength ??= domain.length
    if (domain === name) break
    const char = name.charCodeAt(domain.length)
    const childDomain = domain + name[domain.length]

    if (isClaimed(node.state.claimed, char)) {
      const child = await childNodeOf(childDomain)
      if (child === null || tree?.isSpent(child.outpoint) === true || retries >= OPNS_MINE_RETRIES) {
        throw new OpnsNodeBusyError(name)
      }
      retries++
      start = { outpoint: child.outpoint, beef: child.beef, fromIndexer: false }
      continue
    }

    const charsAfter = name.length - domain.length - 1
    let solution
    try {
      solution = await mineChar(node.state.pow, char, signal, (tried, rate) =>
        report({
          phase: 'mining',
          domain,
          domainLength: domain.length,
          tried,
          rate,
          etaSeconds: opnsEtaSeconds(tried, rate, charsAfter),
        }),
      )
    } catch (error) {
      if (aborted()) throw new OpnsCancelledError()
      throw error
    }
    if (aborted()) throw new OpnsCancelledError()
    if (await takenQuietly(name)) throw new OpnsNameTakenError(name)

    if (start.fromIndexer) {
      const now = await deepestQuietly(name)
      if (now !== null && tree?.isSpent(now.outpoint) !== true && now.outpoint !== node.outpoint) {
        const nowDomain = now.domain ?? (await domainQuietly(now.outpoint))
        if (
          nowDomain !== undefined &&
          (nowDomain === domain || (nowDomain.length > domain.length && name.startsWith(nowDomain)))
        ) {
          start = { outpoint: now.outpoint, beef: undefined, fromIndexer: true }
          continue
        }
      }
    }

    report({ phase: 'broadcasting', domain, domainLength: domain.length, tried: 0, rate: 0, etaSeconds: 0 })
    let result: OpnsMintResult
    try {
      result = await mint(ctx, node, char, solution.nonce, solution.hash)
    } catch (error) {
      if (!isOpnsNodeGoneError(error)) throw error
      tree?.markSpent(node.outpoint)
      if (await index.isTaken(name)) throw new OpnsNameTakenError(name)
      const next = chooseStart(await index.deepestNode(name))
      if (retries >= OPNS_MINE_RETRIES || next === null || next.outpoint === node.outpoint) {
        throw new OpnsNodeBusyError(name)
      }
      retries++
      start = next
      continue
    }
    tree?.record(node.outpoint, domain, result)
    results.push(result)
    if (result.newDomain === name) break
    const beef = result.tx.length > 0 ? result.tx : undefined
    start = { outpoint: normalOutpoint(result.childOutpoint), beef, fromIndexer: beef === undefined }
  }

  onProgress?.({
    phase: 'done',
    domain: name,
    charIndex: name.length - (startLength ?? 0),
    charsTotal: name.length - (startLength ?? 0),
    tried: 0,
    rate: 0,
    etaSeconds: 0,
  })
  return results

  /**
   * The child node of a claimed character, with the BEEF that holds it when the tree store has
   * one. The parent's BEEF is no hint here: someone else minted the child, so its transaction is
   * not in it, and a load from it would fail where a fetch succeeds.
   */
  async function childNodeOf(
    childDomain: string,
  ): Promise<{ outpoint: string; beef: ArrayLike<number> | undefined } | null> {
    const cached = tree?.best(childDomain) ?? null
    if (cached !== null && cached.domain === childDomain) {
      return { outpoint: normalOutpoint(cached.outpoint), beef: tree?.beefFor(cached) }
    }
    const indexed = await index.deepestNode(childDomain).catch(() => null)
    return indexed !== null && indexed.domain === childDomain
      ? { outpoint: indexed.outpoint, beef: undefined }
      : null
  }

  async function takenQuietly(n: string): Promise<boolean> {
    return await index.isTaken(n).catch(() => false)
  }

  async function deepestQuietly(n: string): Promise<OpnsIndexedNode | null> {
    return await index.deepestNode(n).catch(() => null)
  }

  async function domainQuietly(outpoint: string): Promise<string | undefined> {
    try {
      return (await load(ctx, outpoint)).state.domain
    } catch {
      return undefined
    }
  }
}

/** Whether bit `char` is set in a little-endian claimed-bit set. */
export function isClaimed(claimed: ArrayLike<number>, char: number): boolean {
  const byte = char >>> 3
  return byte < claimed.length && (claimed[byte]! & (1 << (char & 7))) !== 0
}
