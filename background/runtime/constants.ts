/**
 * The timings, texts and storage keys of the wallet runtime. Every value the design leaves open is
 * chosen here, so the next engineer finds them in one place.
 */

/** Log tag of the bring-up and of the runtime's own passes. */
export const INIT_TAG = '[initWallet]'
/** Log tag of device sync. */
export const SYNC_TAG = '[deviceSync]'

export const NO_IDENTITY_KEY = 'No identity key found in decrypted keys'
export const NOT_LOADED_ACCOUNT = 'No account is selected'
export const NO_SEALED_KEYS = 'The selected account has no keys'
export const KEYS_OF_ANOTHER_ACCOUNT = "The selected account's keys belong to another account"
export const WALLET_LOCKED = 'The wallet is locked'
/** A call on a runtime that was closed (locked, or another account opened) after the caller took it. */
export const RUNTIME_CLOSED = 'The wallet was locked or switched; try again'
export const STORAGE_402_NOT_REFUSED = '[initWallet] storage 402 payments are not refused'

export const NOT_A_TXID = 'not a txid'
export const DEVICE_NOT_ACTIVE = "this device's store is not the active one"
export const NO_USER_IN_ACTIVE_STORE = 'no user in the active store'

/** The runtime message that carries a sync-status event to pages. */
export const SYNC_STATUS_ACTION = 'syncStatusUpdate'

/** The status source that lists the backup stores. */
export const BACKUP_STATUS_SOURCE = 'backup-storage'

/** How many receive addresses the address sync derives and watches. */
export const ADDRESS_COUNT = 20

/** How long after a pull starts it counts as "the pull window" for the inbound hooks. */
export const PULL_WINDOW_MS = 5 * 60_000
/** A pull whose integrity check keeps saying "healing" is called again at most this often in a row. */
export const MAX_HEALING_REPEATS = 3

/** At most one held-token re-check per account in this span. */
export const HELD_TOKEN_RECHECK_MS = 6 * 60 * 60_000
/** The first held-token re-check runs this long after syncs may start, if no pull ran it before. */
export const HELD_TOKEN_FIRST_MS = 2 * 60_000
/** The first full device sync runs this long after syncs may start. */
export const FIRST_DEVICE_SYNC_MS = 1_000
/** The token recovery starts this long after an address-sync run, when the coins have settled. */
export const TOKEN_RECOVERY_WAIT_MS = 30_000
/** The runtime's periodic timer: a pull when the last one is stale. */
export const PERIODIC_MS = 5 * 60_000

/** Limit of closing the watch stores of the receive intake at teardown. */
export const WATCH_STORE_CLOSE_MS = 3_000
/** How long the teardown waits for calls already inside the wallet before it destroys the stores. */
export const WALLET_CALLS_SETTLE_MS = 2_000

/** The label, page size and classification of the index-fund heal. */
export const INDEX_FUND_LABEL = 'bsv21-index-fund'
export const INDEX_FUND_LIST_LIMIT = 100
export const DEFAULT_INDEX_FUND_TIMEOUT_MS = 15_000
/**
 * Statuses of an index-fund payment that the wallet never sent and still holds its inputs:
 * unsigned, or built without sending (the store asks the chain before it aborts one of those).
 * Not "unprocessed": that one is signed and queued for the network, and a post may be under way
 * (or have gone out just before a crash). Not "nonfinal": it is signed and may be held elsewhere.
 */
export const INDEX_FUND_ABORT_STATUSES: ReadonlySet<string> = new Set(['unsigned', 'nosend'])
/** Statuses of an index-fund payment that is on its way and is left to finish. */
export const INDEX_FUND_PENDING_STATUSES: ReadonlySet<string> = new Set(['sending', 'unprocessed', 'unsent'])

/** Page size of the default-basket read before the paymail restore. */
export const PAYMAIL_PAGE = 1000

/** Keys of the per-account records in the local storage area. */
export const lastSyncStatusKey = (identityAddress: string): string => `nmxLastSyncStatus:${identityAddress}`
export const syncHealthKey = (identityAddress: string): string => `nmxSyncHealth:${identityAddress}`
export const writeAheadKey = (identityAddress: string): string => `nmxWriteAhead:${identityAddress}`
export const heldTokenRecheckKey = (identityKey: string): string => `nmxHeldTokenRecheckAt:${identityKey}`
