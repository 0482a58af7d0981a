/**
 * The names, texts, bounds and timings of receiving: the address sync, the receive intake, the
 * receive watcher, the taken re-check, the foreign-spend pull and the receive guard. Every value
 * the design leaves to us is chosen here, with the reason for its size.
 *
 * Names that stored outputs depend on never change once released: the funds basket "fund", the
 * key-id prefix "1sat" and the receive protocol (the 1Sat actions' P1SAT protocol, the one
 * `deriveDepositAddresses` derives under, so every wallet of the same identity key finds the same
 * addresses).
 */
import type { WalletProtocol } from '@bsv/sdk'
import {
  BSV21_BASKET,
  DEFAULT_BASKET,
  DEPOSIT_BASKET,
  ORDINALS_BASKET,
  P1SAT_PROTOCOL,
} from '../../onesat/actions/constants.js'
import { DEFAULT_DEPOSIT_PREFIX } from '../../onesat/actions/payments/constants.js'

// ---- names ----

/** The basket of coins taken in at the receive addresses: the deposit basket the sweep empties. */
export const FUND_BASKET = DEPOSIT_BASKET
/** The protocols the address sync derives receive keys under. */
export const RECEIVE_PROTOCOLS: readonly WalletProtocol[] = Object.freeze([P1SAT_PROTOCOL])
/** The protocol of the deposit addresses (the default of `deriveDepositAddresses`). */
export const DEPOSIT_PROTOCOL: WalletProtocol = P1SAT_PROTOCOL
/** Receive keys are "<prefix> <index>". */
export const RECEIVE_KEY_PREFIX = DEFAULT_DEPOSIT_PREFIX
/** The action id of insertions that are only counted, never sent to the wallet. */
export const PROBE_ACTION_ID = 'probe'
/** The wallet baskets the receive guard lists the wallet's outpoints from. */
export const GUARD_BASKETS: readonly string[] = Object.freeze([
  FUND_BASKET,
  BSV21_BASKET,
  ORDINALS_BASKET,
  DEFAULT_BASKET,
])
/** At most this many outputs are listed per guard basket. */
export const GUARD_BASKET_LIMIT = 10_000
/** The classified store of an identity key: txids known to pay no coins. */
export const classifiedStoreId = (identityKey: string): string => `${identityKey}:classified-1sat`
/** The database of a processed-txid store: the 1Sat sync's own name. */
export { processedDatabaseName } from '../../onesat/actions/sync/ProcessedTxidStore.js'

// ---- texts ----

export const TRUNCATED_RAW_TX = 'raw transaction is truncated'
export const NAMES_NOT_INDEXED = 'names are not indexed yet'
export const NEEDS_SERVICES = 'address sync needs services'
export const NEEDS_INDEXED_DATABASE = 'address sync needs an indexed database'
export const DATABASE_BLOCKED = 'Database blocked - close other tabs'
export const INDEXER_LATE = 'the indexer did not answer in time'
export const notInBeef = (txid: string): string => `Transaction ${txid} is not in its BEEF`
export const beefNotVerified = (txid: string): string => `The BEEF of ${txid} does not verify`
export const beefNotLoaded = (txid: string): string => `Failed to load BEEF for ${txid}`

export const SYNC_TAG = '[prioritySync]'
export const WATCH_TAG = '[receiveWatch]'
export const RECHECK_TAG = '[takenRecheck]'
export const GUARD_TAG = '[receiveGuard]'

// ---- the address sync ----

/** An entry this many blocks below the chain height may become the last score: reorganisations that deep do not happen. */
export const CONFIRMATION_DEPTH = 6
/** Transactions checked at once in the coin phase. */
export const SYNC_CONCURRENCY = 4
/** Tries after the first of every indexer call and take-in, and the pause between them. */
export const SYNC_RETRIES = 2
export const SYNC_RETRY_PAUSE_MS = 500
/** Names loaded per run (the rest wait for the next run), and at most this many at once. */
export const NAMES_PER_RUN = 50
export const NAMES_CONCURRENCY = 2
/** Progress is reported every this many stream entries. */
export const SCAN_REPORT_EVERY = 200
/** Txids one `classify` call looks at; the rest answer "later". */
export const CLASSIFY_CAP = 20

// ---- bounds of outside answers ----

/** Owner-sync entries one stream may send; more fails the read (a stream that never stops). */
export const OWNER_SYNC_MAX_ENTRIES = 500_000
/** Bytes one owner-sync stream may send. */
export const OWNER_SYNC_MAX_BYTES = 128 * 1024 * 1024
/** Characters of one owner-sync event; an entry is a few hundred. */
export const OWNER_SYNC_MAX_EVENT_CHARS = 64 * 1024
/** No byte for this long ends the stream. */
export const OWNER_SYNC_IDLE_MS = 60_000
/** The address sync's whole read of the stream. */
export const OWNER_SYNC_TOTAL_MS = 10 * 60_000
/** One BEEF, raw transaction or txo batch from the stack: time and size. */
export const STACK_READ_MS = 20_000
export const STACK_BEEF_MAX_BYTES = 64 * 1024 * 1024
export const STACK_RAW_TX_MAX_BYTES = 64 * 1024 * 1024
export const STACK_TXO_MAX_BYTES = 8 * 1024 * 1024
/** Outpoints per txo batch question. */
export const TXO_BATCH_SIZE = 100
/** The chain height read from the wallet. */
export const HEIGHT_READ_MS = 10_000

// ---- the receive watcher ----

/** How long a `foreground(true)` keeps the watcher in front. */
export const FOREGROUND_MS = 5 * 60_000
/** The pause between looks while nothing fails. */
export const LOOK_MS = 20_000
/** The longest pause after failed looks; a time-out waits at least `LATE_LOOK_MS`. */
export const LOOK_MAX_MS = 5 * 60_000
export const LATE_LOOK_MS = 60_000
/** The watcher's stream read and its start-score read. */
export const WATCH_STREAM_MS = 15_000
export const WATCH_FROM_MS = 2_000
/** Entries one look may read; more fails the look. */
export const WATCH_MAX_ENTRIES = 20_000
/**
 * Scores at or above this are pending (unmined) entries; below it the integer part is a block
 * height, far below this for centuries to come.
 */
export const PENDING_SCORE = 100_000_000
/** Transactions one look takes in. */
export const TAKE_PER_LOOK = 5
/**
 * Looks in which a new coin at one of the other watched addresses (the legacy ones) runs their
 * take-in while the store still lacks it; after that it is left to the next address sync.
 */
export const ELSEWHERE_TRIES = 3
/** The default back-off of one txid after a failure. */
export const TXID_BACKOFF_MS = 30_000
/** Txids the default back-off remembers; the oldest are dropped above it. */
export const TXID_BACKOFF_CAP = 2_000
/**
 * When `from()` is late, the start score is the block height the time suggests (a block every ten
 * minutes after a known one) less a day and a half of blocks, so a look reads recent entries only.
 */
export const KNOWN_BLOCK = { height: 840_000, at: 1_713_571_767_000 }
export const BLOCK_MS = 600_000
export const LOOKBACK_BLOCKS = 216

// ---- the taken re-check ----

/** How long a taken-in outpoint is checked again, and how often. */
export const WATCH_LIFETIME_MS = 6 * 60 * 60_000
export const CHECK_INTERVAL_MS = 10 * 60_000
export const RECHECK_CAP = 500
export const RECHECK_BATCH = 50
/** WhatsOnChain questions per run. */
export const WOC_BUDGET = 10
/** How long a mark is watched for contradiction, and how many unspent answers in a row undo it. */
export const MARK_LIFETIME_MS = 24 * 60 * 60_000
export const MISS_LIMIT = 3

// ---- the foreign-spend pull ----

export const PULL_PER_TXID = 3
export const PULL_MIN_GAP_MS = 60_000

// ---- the receive guard ----

/** The guard runs at most this often on the watcher's timer. */
export const GUARD_MIN_GAP_MS = 5 * 60_000
