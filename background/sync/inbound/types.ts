/**
 * The records shared by the admission of pulled rows, the inbound filter and the inbound sync
 * hooks of the device store: the queue's items and notes, the chain context of an admission run,
 * its report, and the filter's result.
 */
import type { SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'

export type InboundItemKind = 'coin' | 'tx'

/** One entry of the inbound admission queue. */
export interface InboundQueueItem {
  /** Same coin or same transaction of the same account → same key. */
  key: string
  identityKey: string
  kind: InboundItemKind
  txid: string
  /** Output index of a coin; 0 for a "tx" item. */
  vout: number
  /** "tx" items: the status the backup claims ("failed" claims it failed; any other, that it is good). */
  claim?: string
  firstAt: number
  nextAt: number
  tries: number
  waitingFor?: 'row' | 'other'
  spentAt?: number
}

/** What the filter and the hooks hand to `add`: the item without its bookkeeping. */
export interface InboundQueueDraft {
  kind: InboundItemKind
  txid: string
  vout?: number
  claim?: string
}

/** The inbound admission queue of one device store (one indexed database, shared by its accounts). */
export interface InboundQueue {
  add(identityKey: string, items: InboundQueueDraft[], now: number, options?: { delayMs?: number }): Promise<void>
  list(identityKey: string): Promise<InboundQueueItem[]>
  put(item: InboundQueueItem): Promise<void>
  remove(key: string): Promise<void>
  notes(identityKey: string): Promise<Map<string, unknown>>
  /** `value` undefined removes the note. */
  setNote(identityKey: string, name: string, value: unknown): Promise<void>
}

export type TxKnown = 'known' | 'unknown' | 'unclear'

export interface ChainTxAnswer {
  state: 'found' | (string & {})
  /** The raw transaction, when found. */
  rawTx?: number[]
}

export interface SpentAnswer {
  state: 'spent' | 'unclear' | (string & {})
}

/** The chain functions of an admission run (and of the inbound filter). */
export interface InboundChainContext {
  txKnown?(txid: string): Promise<TxKnown>
  chainTx?(txid: string): Promise<ChainTxAnswer>
  spent(outpoint: string): Promise<SpentAnswer>
  /** The token indexer's view of a BSV-21 coin; `spent` true counts as spent. */
  tokenState?(tokenId: string, outpoint: string): Promise<{ spent?: boolean } | undefined>
  recover?(txid: string): Promise<'restored' | 'wait' | (string & {})>
  /** The owner check (`makeOwnerCheck`). */
  owns(output: object, script: string): Promise<boolean> | boolean
  /** Opens sealed custom instructions (the wallet's metadata opening); without it they are read as stored. */
  readInstructions?(text: string): Promise<string>
  log?(line: string, ...details: unknown[]): void
}

export interface AdmissionReport {
  admitted: number
  applied: number
  refused: number
  waiting: number
  retired: number
  deferred: boolean
  left: number
  pendingActions: number
  nextAt?: number
}

export interface AdmissionOptions {
  now?(): number
  limit?: number
  /** The window of the pull that is running. */
  prompt?: { from: number; until: number }
  /** The queue to work through; the store's own queue when absent. */
  queue?: InboundQueue
}

export interface InboundFilterResult {
  admissions: InboundQueueDraft[]
  /** Ids, on the backup, of transactions the device did not have before this page. */
  newTx: number[]
}

export interface InboundFilterOptions {
  /** A pull from the start: coins the device holds back are queued again. */
  requeueHeld: boolean
  syncMap?: SyncMap
}

export type InboundPage = SyncChunk
export type InboundRequest = SyncChunkRequest

/** What a pull registers for its account while it runs. */
export interface InboundContext {
  /** Asks for another pull soon (the gate stopped or shortened this one). */
  onMore(): void
  /** Items were added to the admission queue. */
  onQueued(): void
  log(line: string, ...details: unknown[]): void
  chain: InboundChainContext
  /** Before each page: "stop" ends the pull before the page is merged. */
  beforePage(fromStart: boolean, ours: boolean): 'stop' | 'go' | Promise<'stop' | 'go'>
  /** After each merged page: "yield" ends the pull after it. */
  afterPage(): 'yield' | 'go' | Promise<'yield' | 'go'>
}

/** What a token script reads as (`readTokenOfScript`). */
export interface TokenReading {
  kind: 'bsv21' | 'bsv20'
  /** BSV-21: the token id in its normal form "<txid>_<vout>". */
  id?: string
  /** Decimal text. */
  amt: string
  deploy: boolean
  auth: boolean
  /** Deploys only. */
  sym?: string
  dec?: string
  /** BSV-20: the ticker in lower case. */
  tick?: string
}

/** What `checkTokenOutputRecord` needs besides the output: the owner check and the reading of instructions. */
export interface TokenRecordContext {
  owns(output: object, script: string): Promise<boolean> | boolean
  /** Turns stored custom instructions into readable text (they may be encrypted); the text itself when absent. */
  readInstructions?(text: string): Promise<string>
}

/** Outpoints spent by open transactions, and the txids inside the input BEEF of those known only by it. */
export interface OpenSpends {
  /** "<txid in lower case>.<vout>" */
  spends: Set<string>
  txids: Set<string>
}
