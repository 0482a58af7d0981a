/**
 * `OpnsNodeStore`: this wallet's local view of the name tree, kept per account in a
 * `Storage`-like area, so the next character can be mined before the indexer has seen the last
 * mint. It holds the live nodes found by our own mints, the node outpoints known to be spent,
 * the names we minted and our mint transactions.
 *
 * Decisions the next engineer needs:
 * - The record is read once at construction and written whole on every change; pages that share
 *   the area each keep their own copy and the last writer wins.
 * - Reads never raise: a record that does not parse, has another version or holds malformed
 *   entries reads as empty (malformed entries are dropped one by one). Failed writes are dropped.
 * - Entries expire by age at load: nodes, names and mints after the node lifetime, spent marks
 *   after the spent lifetime.
 * - `forget` undoes a mint that never reached the chain: the mint, its nodes and name go, its
 *   parent is live again (when no other mint of ours spends it and its transaction is known
 *   here), and every mint built on it is forgotten with it.
 */
import { Beef, Utils } from '@bsv/sdk'
import {
  normalOutpoint,
  OPNS_NODE_LIFETIME_MS,
  OPNS_SPENT_LIFETIME_MS,
  splitOutpoint,
  type OpnsMintResult,
} from './opnsTypes.js'

/** The part of a Web Storage the store uses. */
export interface OpnsKeyValueArea {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface OpnsCachedNode {
  domain: string
  outpoint: string
  txid: string
  /** Hex of the BEEF of the mint that created the node. */
  beef?: string
  at: number
}

export interface OpnsCachedMint {
  name: string
  parent: string
  parentDomain: string
  at: number
  seen?: number
}

export interface OpnsTreeCache {
  v: 1
  nodes: Record<string, OpnsCachedNode>
  spent: Record<string, number>
  names: Record<string, number>
  mints: Record<string, OpnsCachedMint>
}

export type OpnsMintEntry = OpnsCachedMint & { txid: string }

const emptyCache = (): OpnsTreeCache => ({ v: 1, nodes: {}, spent: {}, names: {}, mints: {} })

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const HEX = /^(?:[0-9a-f]{2})*$/i

function readNode(value: unknown): OpnsCachedNode | undefined {
  if (!isRecord(value)) return undefined
  const { domain, outpoint, txid, beef, at } = value
  if (typeof domain !== 'string' || typeof outpoint !== 'string' || splitOutpoint(outpoint) === undefined)
    return undefined
  if (typeof txid !== 'string' || !isTime(at)) return undefined
  const node: OpnsCachedNode = { domain, outpoint: normalOutpoint(outpoint), txid, at }
  if (typeof beef === 'string' && HEX.test(beef)) node.beef = beef
  return node
}

function readMint(value: unknown): OpnsCachedMint | undefined {
  if (!isRecord(value)) return undefined
  const { name, parent, parentDomain, at, seen } = value
  if (
    typeof name !== 'string' ||
    typeof parent !== 'string' ||
    typeof parentDomain !== 'string' ||
    !isTime(at)
  ) {
    return undefined
  }
  const mint: OpnsCachedMint = { name, parent: normalOutpoint(parent), parentDomain, at }
  if (isTime(seen)) mint.seen = seen
  return mint
}

/** The entries of `map` that read and are young enough; an array or a non-object reads as none. */
function kept<T>(
  map: unknown,
  read: (value: unknown) => T | undefined,
  young: (entry: T) => boolean,
): Record<string, T> {
  const out: Record<string, T> = {}
  if (!isRecord(map)) return out
  for (const [key, value] of Object.entries(map)) {
    const entry = read(value)
    if (entry !== undefined && young(entry)) out[key] = entry
  }
  return out
}

export class OpnsNodeStore {
  private cache: OpnsTreeCache

  constructor(
    private readonly area: OpnsKeyValueArea | undefined,
    private readonly key: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.cache = this.load()
  }

  load(): OpnsTreeCache {
    try {
      const text = this.area?.getItem(this.key) ?? null
      const parsed: unknown = text === null ? null : JSON.parse(text)
      if (!isRecord(parsed) || parsed.v !== 1 || !isRecord(parsed.nodes)) return (this.cache = emptyCache())
      const now = this.now()
      const nodeYoung = (at: number) => now - at <= OPNS_NODE_LIFETIME_MS
      const spentYoung = (at: number) => now - at <= OPNS_SPENT_LIFETIME_MS
      const readTime = (value: unknown) => (isTime(value) ? value : undefined)
      return (this.cache = {
        v: 1,
        nodes: kept(parsed.nodes, readNode, (n) => nodeYoung(n.at)),
        spent: kept(parsed.spent, readTime, spentYoung),
        names: kept(parsed.names, readTime, nodeYoung),
        mints: kept(parsed.mints, readMint, (m) => nodeYoung(m.at)),
      })
    } catch {
      return (this.cache = emptyCache())
    }
  }

  save(): void {
    try {
      this.area?.setItem(this.key, JSON.stringify(this.cache))
    } catch {
      // A full or refused area only costs the cache; the chain stays the truth.
    }
  }

  isSpent(outpoint: string): boolean {
    return Object.hasOwn(this.cache.spent, normalOutpoint(outpoint))
  }

  markSpent(outpoint: string): void {
    this.spend(normalOutpoint(outpoint), this.now())
    this.save()
  }

  isOurs(name: string): boolean {
    return Object.hasOwn(this.cache.names, name)
  }

  get mints(): Record<string, OpnsCachedMint> {
    this.cache.mints ??= {}
    return this.cache.mints
  }

  mintFor(name: string): OpnsMintEntry | null {
    for (const [txid, mint] of Object.entries(this.mints)) if (mint.name === name) return { ...mint, txid }
    return null
  }

  spenderOf(outpoint: string): OpnsMintEntry | null {
    const wanted = normalOutpoint(outpoint)
    for (const [txid, mint] of Object.entries(this.mints))
      if (mint.parent === wanted) return { ...mint, txid }
    return null
  }

  markSeen(txid: string): void {
    const mint = this.mints[txid]
    if (mint === undefined || mint.seen !== undefined) return
    mint.seen = this.now()
    this.save()
  }

  unverified(ageMs: number): OpnsMintEntry[] {
    const now = this.now()
    return Object.entries(this.mints)
      .filter(([, mint]) => mint.seen === undefined && now - mint.at >= ageMs)
      .map(([txid, mint]) => ({ ...mint, txid }))
      .sort((a, b) => a.at - b.at)
  }

  forget(txid: string): string[] {
    if (this.mints[txid] === undefined) return []
    const names = this.forgetOne(txid, this.now())
    this.save()
    return names
  }

  best(name: string): OpnsCachedNode | null {
    const chars = Array.from(name)
    for (let length = chars.length; length >= 1; length--) {
      const node = this.cache.nodes[chars.slice(0, length).join('')]
      if (node !== undefined && !this.isSpent(node.outpoint)) return node
    }
    return null
  }

  beefFor(node: Pick<OpnsCachedNode, 'beef'>): number[] | undefined {
    if (typeof node.beef !== 'string' || node.beef === '' || !HEX.test(node.beef)) return undefined
    return Utils.toArray(node.beef, 'hex') as number[]
  }

  record(parentOutpoint: string, parentDomain: string, result: OpnsMintResult): void {
    const at = this.now()
    const parent = normalOutpoint(parentOutpoint)
    let beef: string | undefined
    try {
      beef = Beef.fromBinary(Array.from(result.tx)).toHex()
    } catch {
      beef = undefined
    }
    const { txid, newDomain } = result
    const withBeef = (node: OpnsCachedNode): OpnsCachedNode => (beef === undefined ? node : { ...node, beef })
    this.spend(parent, at)
    this.cache.nodes[parentDomain] = withBeef({ domain: parentDomain, outpoint: `${txid}.0`, txid, at })
    this.cache.nodes[newDomain] = withBeef({
      domain: newDomain,
      outpoint: normalOutpoint(result.childOutpoint),
      txid,
      at,
    })
    this.cache.names[newDomain] = at
    this.mints[txid] = { name: newDomain, parent, parentDomain, at }
    this.save()
  }

  private spend(outpoint: string, at: number): void {
    if (!Object.hasOwn(this.cache.spent, outpoint)) this.cache.spent[outpoint] = at
    for (const [domain, node] of Object.entries(this.cache.nodes)) {
      if (node.outpoint === outpoint) delete this.cache.nodes[domain]
    }
  }

  /** Forgets one mint and what was built on it, without saving; the names removed, its own first. */
  private forgetOne(txid: string, now: number): string[] {
    const mint = this.mints[txid]
    if (mint === undefined) return []
    delete this.mints[txid]
    for (const [domain, node] of Object.entries(this.cache.nodes)) {
      if (node.txid === txid) delete this.cache.nodes[domain]
    }
    delete this.cache.names[mint.name]
    const removed = [mint.name]

    const parentSpentByOther = Object.values(this.mints).some((other) => other.parent === mint.parent)
    if (!parentSpentByOther) {
      delete this.cache.spent[mint.parent]
      const parentTxid = splitOutpoint(mint.parent)?.txid
      if (parentTxid !== undefined && this.cache.nodes[mint.parentDomain] === undefined) {
        const sibling = Object.values(this.cache.nodes).find((node) => node.txid === parentTxid)
        if (sibling !== undefined || this.mints[parentTxid] !== undefined) {
          const back: OpnsCachedNode = {
            domain: mint.parentDomain,
            outpoint: mint.parent,
            txid: parentTxid,
            at: sibling?.at ?? now,
          }
          if (sibling?.beef !== undefined) back.beef = sibling.beef
          this.cache.nodes[mint.parentDomain] = back
        }
      }
    }

    const prefix = `${txid}.`
    for (const [other, built] of Object.entries(this.mints)) {
      if (built.parent.startsWith(prefix)) removed.push(...this.forgetOne(other, now))
    }
    return removed
  }
}
