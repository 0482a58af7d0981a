/**
 * The TOLV dollar token and its lock route as the home's rows need them.
 *
 * Decisions worth knowing:
 * - `TOLV_TOKEN_ID` is a placeholder until the token's real id is confirmed: an id no mint can
 *   have, so no token the wallet holds is ever taken for TOLVs by mistake. `TOLV_ID_CONFIRMED`
 *   stays false until then, and the home leaves the TOLV row out rather than show a figure
 *   nothing has checked.
 * - `fetchTolvBalance` answers 0 without asking anyone until the indexer's BSV-20 read is built;
 *   the row then shows the indexed amount alone.
 */
export const TOLV_TOKEN_ID = `${'0'.repeat(64)}_0`
export const TOLV_ID_CONFIRMED = false
export const TOLV_DECIMALS = 2

export const VAULT_LOCK_TITLE = 'Lock BSV to back TOLVs'
export const VAULT_LOCK_ROUTE = '/m/lock?back=tolv'

/** The TOLV balance read straight from the addresses; not built yet, so none is read. */
export type FetchTolvBalance = (addresses: readonly string[]) => Promise<number>
export const fetchTolvBalance: FetchTolvBalance = () => Promise.resolve(0)
