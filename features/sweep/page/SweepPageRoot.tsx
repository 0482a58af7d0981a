/**
 * The sweep page's root: loads the keys, sets the page's 1Sat services, offers to cancel the
 * current wallet's own OrdLock listings, and shows the view.
 *
 * Decisions the next engineer needs:
 * - Listings are never cancelled unannounced: the root lists them and cancels only when the user
 *   confirms. A failed look-up or cancel is logged and the page goes on.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useEffect, useState } from 'react'
import type { StorageArea } from '../../../keys/platform/storageAreas.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import {
  cancelOwnedOrdLockListings,
  findOwnedOrdLockListings,
  type OwnedListing,
} from '../../wallet/index.js'
import { loadSweepKeys, type SweepKeysLoad } from '../loadSweepKeys.js'
import { configureServices, sweepServices } from '../sweepServices.js'
import { plural } from './sweepFormat.js'
import { SweepView } from './SweepView.js'

export interface SweepPageRootProps {
  areas: { local: StorageArea; session: StorageArea }
  wallet?: WalletInterface
  /** The 1Sat stack base the page's services use; the page's default otherwise. */
  servicesBase?: string
}

/**
 * Looks up the wallet's own listings once `ready` is true and keeps them until the user cancels or
 * dismisses them. A non-empty `listings` is what shows the prompt; `note` outlives it and reports
 * the outcome.
 */
function useOwnListings(wallet: WalletInterface | undefined, ready: boolean) {
  const [listings, setListings] = useState<OwnedListing[]>([])
  const [note, setNote] = useState<string | null>(null)
  useEffect(() => {
    // Waiting for `ready` means a page that ends in a key error never queries the wallet.
    if (!ready || wallet === undefined) return
    // Cleared on unmount or when the wallet changes, so a late answer for the earlier wallet can't
    // fill the list.
    let open = true
    const ctx = createApiContext(wallet as never, {
      services: new ZodAzaVezadova('main'),
      chain: 'main',
      isBaseWallet: false,
    })
    // The look-up is not awaited by the view: the sections can be used while it runs, and the
    // prompt appears above them when it finds something.
    findOwnedOrdLockListings(ctx)
      .then((found) => open && setListings(found))
      .catch((e: unknown) =>
        console.warn(
          '[sweep-tab] OrdLock listing look-up failed (continuing)',
          e instanceof Error ? e.message : e,
        ),
      )
    return () => {
      open = false
    }
  }, [ready, wallet])
  const cancel = async () => {
    if (wallet === undefined) return
    const ctx = createApiContext(wallet as never, {
      services: new ZodAzaVezadova('main'),
      chain: 'main',
      isBaseWallet: false,
    })
    try {
      // Passes the listings held in state, which are the ones the prompt counted, so the user's
      // confirmation and the cancel refer to the same outputs.
      const result = await cancelOwnedOrdLockListings(ctx, { force: true, outputs: listings })
      console.log('[sweep-tab] cancelled OrdLock listings', result.cancelled)
      setNote(`${plural(result.cancelled, 'listing', 'listings')} canceled.`)
      // Emptying the list hides the prompt. The catch branch leaves it filled, so the buttons stay
      // and the user can try again.
      setListings([])
    } catch (e) {
      console.warn('[sweep-tab] OrdLock cancel failed (continuing)', e instanceof Error ? e.message : e)
      setNote('The listings could not be canceled. Nothing was changed.')
    }
  }
  // Dismissing only clears the list in this component; the wallet is not called and the listings
  // remain open.
  return { listings, note, cancel, dismiss: () => setListings([]) }
}

export function SweepPageRoot(props: SweepPageRootProps) {
  const [load, setLoad] = useState<SweepKeysLoad | null>(null)
  // Callers must keep the `areas` object stable. A new identity runs the load again, and by then a
  // handed-over key has already been removed from the session.
  useEffect(() => {
    // Runs before the load starts. SweepView mounts only after the load has finished, so its first
    // scan already uses this base.
    if (props.servicesBase !== undefined) configureServices(props.servicesBase)
    let open = true
    void loadSweepKeys(props.areas).then((r) => open && setLoad(r))
    return () => {
      open = false
    }
  }, [props.areas, props.servicesBase])
  // Called above the early returns because React needs the same hooks in the same order on each
  // render; `ready` holds the work back until there are keys.
  const own = useOwnListings(props.wallet, load !== null && 'legacyKeys' in load)

  // `load` has three states: null while loading, an object with `error`, or one with `legacyKeys`.
  // The two checks here narrow it to the last for the JSX below.
  if (load === null) return <p className="sweep-centre">Loading...</p>
  if ('error' in load)
    return (
      <p className="sweep-centre sweep-error" role="alert">
        {load.error}
      </p>
    )
  return (
    <>
      {own.listings.length > 0 && (
        <section className="sweep-card" aria-label="Open listings">
          <p>{`Your wallet has ${plural(own.listings.length, 'open listing', 'open listings')}. Cancel ${own.listings.length === 1 ? 'it' : 'them'}?`}</p>
          <div className="sweep-row">
            <button type="button" className="sweep-primary" onClick={() => void own.cancel()}>
              Cancel listings
            </button>
            <button type="button" onClick={own.dismiss}>
              Keep them
            </button>
          </div>
        </section>
      )}
      {own.note !== null && <p role="status">{own.note}</p>}
      <SweepView
        legacyKeys={load.legacyKeys}
        {...(props.wallet ? { wallet: props.wallet } : {})}
        sweepOnly
        services={sweepServices}
      />
    </>
  )
}
