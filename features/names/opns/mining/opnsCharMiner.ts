/**
 * The character miner: finds the proof of work for one character under a node's pow.
 * `createOpnsCharMiner()` runs each character in a fresh miner worker; `defaultOpnsCharMiner` is
 * the one the mining loop uses unless given another.
 *
 * Decisions the next engineer needs:
 * - Every job gets a fresh random 27-byte nonce prefix, so two pages or two runs never search the
 *   same space; an "exhausted" job (2^40 tries without a hit) is sent again with a new prefix.
 * - The worker's answer is checked before it is used: its hash must be the double SHA-256 of the
 *   preimage and meet the target, so a faulty worker can never make the wallet pay for a mint the
 *   covenant refuses.
 * - Aborting ends the worker at once and rejects with the signal's reason; a worker error rejects
 *   with its message. Either way the worker is ended.
 */
import { Hash } from '@bsv/sdk'
import {
  meetsOpnsTarget,
  OPNS_DIFFICULTY,
  OPNS_POW_BYTES,
  OPNS_PREFIX_BYTES,
  type OpnsMinerJob,
  type OpnsMinerReply,
} from './opnsMinerJob.js'

export interface OpnsCharSolution {
  nonce: Uint8Array
  hash: Uint8Array
}

export type OpnsCharProgress = (tried: number, rate: number) => void

/** (parent pow, character code, abort signal, progress) -> the nonce and the hash found. */
export type OpnsCharMiner = (
  pow: ArrayLike<number>,
  char: number,
  signal: AbortSignal | undefined,
  onProgress: OpnsCharProgress | undefined,
) => Promise<OpnsCharSolution>

/** What the miner needs of a worker (a Web Worker, or a stand-in in tests). */
export interface OpnsMinerWorkerLike {
  postMessage(message: OpnsMinerJob): void
  terminate(): void
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
}

export const startOpnsMinerWorker = (): OpnsMinerWorkerLike =>
  new Worker(new URL('./opnsMinerWorker.ts', import.meta.url), { type: 'module' })

export interface OpnsCharMinerOptions {
  /** Zero bits a solution needs; only tests ask for fewer than 22. */
  difficulty?: number
  randomPrefix?: () => Uint8Array
}

const randomPrefix = (): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(OPNS_PREFIX_BYTES))

/** Whether `hash` is the proof of `nonce` for `char` under `pow` at `difficulty`. */
export function isOpnsSolution(
  pow: ArrayLike<number>,
  char: number,
  nonce: ArrayLike<number>,
  hash: ArrayLike<number>,
  difficulty = OPNS_DIFFICULTY,
): boolean {
  if (pow.length !== OPNS_POW_BYTES || nonce.length !== 32 || hash.length !== 32) return false
  const preimage = [...Array.from(pow), char, ...Array.from(nonce)]
  const expected = Hash.hash256(preimage)
  for (let i = 0; i < 32; i++) if (expected[i] !== hash[i]) return false
  return meetsOpnsTarget(expected, difficulty)
}

const isBytes = (value: unknown, length: number): value is Uint8Array =>
  value instanceof Uint8Array && value.length === length

export function createOpnsCharMiner(
  startWorker: () => OpnsMinerWorkerLike = startOpnsMinerWorker,
  options: OpnsCharMinerOptions = {},
): OpnsCharMiner {
  const difficulty = options.difficulty ?? OPNS_DIFFICULTY
  const makePrefix = options.randomPrefix ?? randomPrefix
  return (pow, char, signal, onProgress) =>
    new Promise<OpnsCharSolution>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(signal.reason)
        return
      }
      const powBytes = Uint8Array.from(Array.from(pow))
      let done = false
      let worker: OpnsMinerWorkerLike | undefined
      const finish = (settle: () => void) => {
        if (done) return
        done = true
        signal?.removeEventListener('abort', onAbort)
        worker?.terminate()
        settle()
      }
      const onAbort = () => finish(() => reject(signal?.reason))
      signal?.addEventListener('abort', onAbort, { once: true })
      try {
        worker = startWorker()
      } catch (error) {
        finish(() => reject(error))
        return
      }
      const send = () => worker?.postMessage({ type: 'job', pow: powBytes, char, prefix: makePrefix() })
      worker.addEventListener('error', (event) => {
        const message =
          'message' in event && typeof event.message === 'string' ? event.message : 'worker failed'
        finish(() => reject(new Error(`OpNS miner failed: ${message}`)))
      })
      worker.addEventListener('message', (event) => {
        if (done) return
        const reply = (event as MessageEvent<unknown>).data as Partial<OpnsMinerReply> | null
        if (reply === null || typeof reply !== 'object') return
        if (reply.type === 'progress') {
          const { tried, rate } = reply as { tried: unknown; rate: unknown }
          if (typeof tried === 'number' && typeof rate === 'number') onProgress?.(tried, rate)
        } else if (reply.type === 'exhausted') {
          send()
        } else if (reply.type === 'found') {
          const { nonce, hash } = reply as { nonce: unknown; hash: unknown }
          if (
            isBytes(nonce, 32) &&
            isBytes(hash, 32) &&
            isOpnsSolution(powBytes, char, nonce, hash, difficulty)
          ) {
            finish(() => resolve({ nonce, hash }))
          } else {
            finish(() => reject(new Error('OpNS miner answered with a hash that is not a valid proof')))
          }
        }
      })
      send()
    })
}

export const defaultOpnsCharMiner: OpnsCharMiner = (pow, char, signal, onProgress) =>
  createOpnsCharMiner()(pow, char, signal, onProgress)
