/**
 * The block explorer's page of a transaction, built only from a txid of 64 hex digits: a row's
 * txid comes from the wallet's list or an outside service, and anything else (a path, a query, a
 * "javascript:" text) must never become an address the page opens. The page opens in a new
 * window without an opener or a referrer.
 */
import { explorerTxUrl } from '../screen/rowTexts.js'

const TXID = /^[0-9a-f]{64}$/i

/** The explorer address of `txid`, or nothing when it is no 64-hex txid. */
export function explorerLinkOf(txid: unknown, chain = 'main'): string | undefined {
  return typeof txid === 'string' && TXID.test(txid) ? explorerTxUrl(txid.toLowerCase(), chain) : undefined
}

type Opener = (url: string, target: string, features: string) => unknown

/** Opens the explorer page of `txid` in a new window; false (and nothing opened) for anything else. */
export function openExplorerTx(
  txid: unknown,
  chain = 'main',
  open: Opener = (u, t, f) => window.open(u, t, f),
): boolean {
  const url = explorerLinkOf(txid, chain)
  if (url === undefined) return false
  open(url, '_blank', 'noopener,noreferrer')
  return true
}
