/**
 * A stand-in of the BSV-21 overlay on top of `startOneSatStack`: token details by id, output
 * status answered from a map (in the client's batches of at most 1000, each batch recorded), the
 * funding template and funding posts, and overlay submissions recorded with their "X-Topics".
 * The BEEF service is the stack's own (`stack.addBeef`). A missing detail answers 404; an
 * outpoint with no state answers "unknown".
 */
import { Beef, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { json, type Reply } from './http-server.js'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'

export interface TokenOverlay {
  readonly stack: OneSatStack
  /** Details answers by token id. */
  readonly details: Map<string, Record<string, unknown> | Reply>
  /** Output states by the outpoint text as the wallet sends it. */
  readonly states: Map<string, string>
  /** The outpoints of each status request, in order. */
  readonly statusBatches: string[][]
  /** Funding templates by token id; missing answers {outputs: []}. */
  readonly templates: Map<string, Record<string, unknown>>
  /** Funding posts: token id and body bytes. */
  readonly fundings: Array<{ id: string; bytes: number[] }>
  /** Overlay submissions: topics header and the subject transaction. */
  readonly submissions: Array<{ topics: string; tx: Transaction }>
  /** Token details of an active token charging `fee` per output to `address`. */
  activeToken(id: string, address: string, fee: number, token?: Record<string, unknown>): void
  close(): Promise<void>
}

const isReply = (value: Record<string, unknown> | Reply): value is Reply =>
  'status' in value && typeof value.status === 'number'

export async function startTokenOverlay(): Promise<TokenOverlay> {
  const stack = await startOneSatStack()
  const overlay: TokenOverlay = {
    stack,
    details: new Map(),
    states: new Map(),
    statusBatches: [],
    templates: new Map(),
    fundings: [],
    submissions: [],
    activeToken(id, address, fee, token = { sym: 'GOLD', dec: 2 }) {
      overlay.details.set(id, {
        token,
        status: { is_active: true, fee_address: address, fee_per_output: fee },
      })
    },
    close: () => stack.close(),
  }
  stack.server
    .route('GET', '/1sat/bsv21/:id', (r) => {
      const found = overlay.details.get(r.params.id ?? '')
      if (found === undefined) return json({ error: 'not found' }, 404)
      return isReply(found) ? found : json(found)
    })
    .route('POST', '/1sat/bsv21/:id/outputs/status', (r) => {
      const asked = r.json<string[]>()
      overlay.statusBatches.push(asked)
      return json(asked.map((outpoint) => ({ outpoint, state: overlay.states.get(outpoint) ?? 'unknown' })))
    })
    .route('GET', '/1sat/bsv21/:id/fund', (r) =>
      json(overlay.templates.get(r.params.id ?? '') ?? { outputs: [] }),
    )
    .route('POST', '/1sat/bsv21/:id/fund', (r) => {
      overlay.fundings.push({ id: r.params.id ?? '', bytes: Array.from(r.body) })
      return json({ status: 'funded' })
    })
    .route('POST', '/1sat/bsv21/overlay/submit', (r) => {
      const beef = Beef.fromBinary(Array.from(r.body))
      const tx = beef.findAtomicTransaction(beef.atomicTxid ?? '') as Transaction
      overlay.submissions.push({ topics: r.headers['x-topics'] ?? '', tx })
      return json({ status: 'success' })
    })
  return overlay
}

/**
 * Starts one overlay before the file's tests and closes it after them; before each test it is
 * emptied (no states, templates or records, no faults) and `prepare` runs on it.
 */
export function useTokenOverlay(prepare: (overlay: TokenOverlay) => void): () => TokenOverlay {
  let current: TokenOverlay | undefined
  beforeAll(async () => {
    current = await startTokenOverlay()
  })
  afterAll(async () => {
    await current?.close()
  })
  beforeEach(() => {
    const overlay = current as TokenOverlay
    overlay.details.clear()
    overlay.states.clear()
    overlay.statusBatches.length = 0
    overlay.templates.clear()
    overlay.fundings.length = 0
    overlay.submissions.length = 0
    overlay.stack.server.clearFaults()
    prepare(overlay)
  })
  return () => {
    if (current === undefined) throw new Error('the token overlay stand-in is not started')
    return current
  }
}
