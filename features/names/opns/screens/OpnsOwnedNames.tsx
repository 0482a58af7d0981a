/**
 * The owned-names list: one row per owned name with its selection, vault button, sale state and
 * Gift button; listing the selected names as a sell run; the question before a listed name goes
 * into the vault; and the gift sheet. The row logic is `ownedRowView`.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { announceOwnedNamesChanged } from '../ownedNamesEvent.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import {
  countUnfinishedSells,
  loadSellRun,
  runOpnsSell,
  saveSellRun,
  type OpnsSellRun,
  type OwnedName,
} from '../market/index.js'
import { addToShelf, keepInVault, removeFromVault, vaultShelfOf, type OpnsVault } from '../vault/index.js'
import { OpnsGiftSheet, type GiftWalletPorts } from './OpnsGiftSheet.js'
import { keepNameInVault, listSelectedNames, ownedRowView, sellRunForSelection } from './ownedNamesModel.js'
import { cancelNameListing, loadOwnedNames, sellName } from './pageOpnsPorts.js'
import { statusLabel } from './screenTexts.js'
import styles from './opnsScreens.module.css'

/**
 * What the list needs from the wallet: reading the names, putting one up for sale at a price in
 * satoshis, and taking a sale down.
 */
export interface OwnedNamesPorts {
  load: () => Promise<OwnedName[]>
  list: (id: string, sats: number) => Promise<string>
  cancel: (id: string) => Promise<string>
  /**
   * When absent, the gift sheet builds its own wallet calls from the context.
   */
  gift?: GiftWalletPorts
}

export function pageOwnedNamesPorts(ctx: ApiContext): OwnedNamesPorts {
  return {
    load: () => loadOwnedNames(ctx),
    list: (id, sats) => sellName(ctx, id, sats),
    cancel: (id) => cancelNameListing(ctx, id),
  }
}

export interface OpnsOwnedNamesProps {
  ctx?: ApiContext
  /** The identity address the sell run is stored under. */
  account: string
  rate?: number | null
  /**
   * The vault button needs this together with `setVault`; with either one missing the row view is
   * told there is no vault.
   */
  vault?: OpnsVault
  setVault?: (vault: OpnsVault) => void
  /**
   * Called after the list has reloaded and the page-wide notice has gone out.
   */
  onChanged?: () => void
  /** A change of this number reloads the list (the page's batch runs bump it). */
  reloadKey?: number
  ports?: OwnedNamesPorts
  lookup?: Parameters<typeof OpnsGiftSheet>[0]['lookup']
}

/**
 * Holds the rows, the selection and one sell run. Listing, cancelling, vaulting and gifting end in
 * `changed`, which rereads the wallet instead of patching rows, so what is shown comes from a
 * load.
 */
export function OpnsOwnedNames({
  ctx,
  account,
  rate,
  vault,
  setVault,
  onChanged,
  reloadKey = 0,
  ports: given,
  lookup,
}: OpnsOwnedNamesProps) {
  // May be a new object on every render, which is why `reload` depends on `ctx` and `given`;
  // depending on this value would make the load effect fire again after each render.
  const ports = given ?? (ctx !== undefined ? pageOwnedNamesPorts(ctx) : undefined)
  const [owned, setOwned] = useState<OwnedName[]>([])
  // The same names as `owned`, but readable from a sell run that started renders ago and would
  // otherwise see the list of that moment.
  const latest = useRef<OwnedName[]>([])
  const [busy, setBusy] = useState(false)
  // Kept by name, so an entry can outlast the ownership or the unlisted state of its name;
  // `selectedCount` filters those out.
  const [selected, setSelected] = useState<Set<string>>(new Set())
  // Price text as typed, by name. Raw text lets a half-written number such as "1." stay in the
  // field.
  const [typed, setTyped] = useState<Record<string, string>>({})
  // Loaded on the first render, so a sell run left unfinished earlier offers "Resume listing".
  const [sell, setSell] = useState<OpnsSellRun | null>(() => loadSellRun(account))
  const [selling, setSelling] = useState(false)
  const [cancelling, setCancelling] = useState<string | null>(null)
  // The listed name whose move into the vault waits for the user's answer.
  const [asking, setAsking] = useState<OwnedName | null>(null)
  const [gifting, setGifting] = useState<OwnedName[] | null>(null)
  const [message, setMessage] = useState('')
  const sellAbort = useRef<AbortController | null>(null)
  // Refreshed on each render, so callbacks that wait on the wallet see vault changes made in the
  // meantime.
  const vaultRef = useRef(vault)
  vaultRef.current = vault

  // Does not throw: a failed load leaves both the ref and the state as they were, so callers such
  // as `changed` carry on. Without ports it does nothing.
  const reload = useCallback(async () => {
    if (ports === undefined) return
    setBusy(true)
    try {
      const names = await ports.load()
      latest.current = names
      setOwned(names)
    } catch {
      // The list keeps what it showed; the next reload tries again.
    } finally {
      setBusy(false)
    }
  }, [ctx, given])
  // Covers the first load and each change of `reloadKey`. It calls `reload` and not `changed`, so
  // a reload asked for by the page is not announced back to it.
  useEffect(() => {
    void reload()
  }, [reload, reloadKey])
  useEffect(() => () => sellAbort.current?.abort(), [])

  // The list is fresh before others hear of the change. On the mint page `onChanged` raises
  // `reloadKey`, which loads this list a second time and stops there.
  const changed = async () => {
    await reload()
    announceOwnedNamesChanged()
    onChanged?.()
  }
  const inVault = (name: string) => vaultRef.current !== undefined && vaultShelfOf(vaultRef.current, name) !== null

  // Starts a sell run from the ticked rows and typed prices, or continues the one passed as
  // `stored`, for which the current selection plays no part.
  const listSelected = async (stored?: OpnsSellRun) => {
    if (ports === undefined) return
    const run = stored ?? sellRunForSelection(owned, selected, typed, rate, inVault)
    if (run === null) return
    const controller = new AbortController()
    sellAbort.current = controller
    setSelling(true)
    setMessage('')
    setSell(run)
    // Names and vault are handed over as functions, not values, so the run can see a name that was
    // vaulted or has left the wallet since it began.
    const line = await listSelectedNames(
      { run: runOpnsSell, list: ports.list, save: (r) => saveSellRun(account, r) },
      run,
      () => latest.current,
      inVault,
      setSell,
      controller.signal,
    )
    sellAbort.current = null
    setSelling(false)
    // Cleared after a pause as well; what is left to list lives in `sell` and is picked up by
    // "Resume listing", not by the checkboxes.
    setSelected(new Set())
    setMessage(line)
    await changed()
  }

  // Puts a name on the vault's keep shelf, taking its listing down when `cancelListing` is true.
  // That flag hides the function of the same name below, so the cancelling here goes through
  // `ports.cancel`.
  const keep = async (name: OwnedName, cancelListing: boolean) => {
    if (vault === undefined || setVault === undefined || ports === undefined) return
    setAsking(null)
    // Unticks the name, so the next "List selected" does not pick up one the user has just chosen
    // to keep.
    setSelected((kept) => {
      const next = new Set(kept)
      next.delete(name.name)
      return next
    })
    if (cancelListing) setCancelling(name.name)
    const answer = await keepNameInVault(
      {
        keep: keepInVault,
        // Builds on the vault as it is when the name is added. Taking a sale down can take a
        // while, and starting from the older `vault` would drop changes made meanwhile.
        add: (n) => setVault(addToShelf(vaultRef.current ?? vault, 'keep', [n])),
        cancel: ports.cancel,
      },
      name,
      cancelListing,
    )
    setCancelling(null)
    setMessage(answer.message)
    if (answer.reload) await changed()
  }

  // Takes a name off sale from its row. The list is reread after a failure too, so the row shows
  // the state the wallet reports rather than an assumed one.
  const cancelListing = async (name: OwnedName) => {
    if (ports === undefined) return
    setCancelling(name.name)
    try {
      await ports.cancel(name.id)
      setMessage('')
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error))
    }
    setCancelling(null)
    await changed()
  }

  // Counts the ticked names that can still be listed. With a, b and c ticked, b already for sale
  // and c no longer owned, the count is 1; at 0 "List selected" is disabled.
  const selectedCount = [...selected].filter((n) => owned.some((o) => o.name === n && o.listedSats === null)).length
  return (
    <section id="opns-owned" className={styles.card} aria-label="Your OpNS names">
      <div className={styles.spread}>
        <h2 className={styles.title}>Owned names</h2>
        <div className={styles.row}>
          {selling ? (
            <button type="button" className={styles.small} onClick={() => sellAbort.current?.abort()}>
              Pause
            </button>
          ) : (
            <>
              {sell !== null && countUnfinishedSells(sell) > 0 && (
                <button
                  type="button"
                  className={styles.small}
                  disabled={ports === undefined || busy}
                  onClick={() => void listSelected(sell)}
                >
                  Resume listing
                </button>
              )}
              <button
                type="button"
                className={styles.primarySmall}
                disabled={ports === undefined || selectedCount === 0 || busy}
                onClick={() => void listSelected()}
              >
                List selected
              </button>
            </>
          )}
        </div>
      </div>
      {owned.length === 0 && <p className={styles.muted}>{busy ? 'Loading…' : 'No OpNS names yet.'}</p>}
      <ul className={styles.list}>
        {owned.map((name) => {
          // Null both without a vault and for a name on no shelf.
          const shelf = vault !== undefined ? vaultShelfOf(vault, name.name) : null
          const view = ownedRowView({
            owned: name,
            shelf,
            hasVault: vault !== undefined && setVault !== undefined,
            selected: selected.has(name.name),
            ...(typed[name.name] !== undefined ? { typedUsd: typed[name.name] } : {}),
            rate,
            hasContext: ports !== undefined,
            busy,
            selling,
            cancelling,
          })
          // The row's entry in the latest sell run. Its status shows while selling; afterwards
          // just an error stays visible.
          const sellItem = sell?.items.find((item) => item.name === name.name)
          return (
            <li key={name.name} className={styles.item} data-name={name.name}>
              <input
                type="checkbox"
                aria-label={view.selectLabel}
                disabled={view.selectDisabled}
                checked={selected.has(name.name)}
                onChange={(event) => {
                  // Read before the updater, which React may run after it has set the controlled
                  // box back to its rendered value.
                  const on = event.target.checked
                  setSelected((kept) => {
                    // Changing the kept set in place would give React the same object, and the row
                    // would not redraw.
                    const next = new Set(kept)
                    if (on) next.add(name.name)
                    else next.delete(name.name)
                    return next
                  })
                }}
              />
              <span className={styles.name}>{name.name}</span>
              {view.vaultButton !== null && (
                <button
                  type="button"
                  className={styles.small}
                  disabled={view.vaultButton.disabled}
                  onClick={() => {
                    // A vaulted name comes off its shelf without a wallet call; a listed one needs
                    // a yes first, because keeping it takes the sale down; an unlisted one is kept
                    // right away.
                    if (shelf !== null && vault !== undefined && setVault !== undefined)
                      setVault(removeFromVault(vault, name.name))
                    else if (name.listedSats !== null) setAsking(name)
                    else void keep(name, false)
                  }}
                >
                  {view.vaultButton.label}
                </button>
              )}
              <span className={styles.grow}>
                {view.status.kind === 'vault' && <span className={styles.hl}>{view.status.text}</span>}
                {view.status.kind === 'unlisted' && <span className={styles.muted}>{view.status.text}</span>}
                {view.status.kind === 'listed' && (
                  <span className={styles.row}>
                    <span>{view.status.text}</span>
                    <button
                      type="button"
                      className={styles.small}
                      disabled={view.status.cancelDisabled}
                      onClick={() => void cancelListing(name)}
                    >
                      {view.status.cancelLabel}
                    </button>
                  </span>
                )}
                {view.status.kind === 'price' && (
                  <input
                    className={styles.input}
                    inputMode="decimal"
                    aria-label={view.status.label}
                    placeholder={view.status.placeholder}
                    value={view.status.value}
                    onChange={(event) => {
                      const text = event.target.value
                      setTyped((kept) => ({ ...kept, [name.name]: text }))
                    }}
                    style={{ width: '6rem' }}
                  />
                )}
                {sellItem !== undefined && (selling || sellItem.status === 'error') && (
                  <span className={styles.muted}> {statusLabel('sell', sellItem.status)}</span>
                )}
              </span>
              <button
                type="button"
                className={view.gift.highlighted ? styles.primarySmall : styles.small}
                aria-label={view.gift.label}
                title={view.gift.title}
                disabled={view.gift.disabled}
                onClick={() => setGifting([name])}
              >
                Gift
              </button>
            </li>
          )
        })}
      </ul>
      {message !== '' && (
        <p className={styles.message} role="status">
          {message}
        </p>
      )}
      {asking !== null && (
        <div role="dialog" aria-label="Keep a listed name" className={styles.card}>
          <p>{asking.name} is for sale. Take the listing down and keep it in your Vault?</p>
          <div className={styles.row}>
            <button type="button" className={styles.primarySmall} onClick={() => void keep(asking, true)}>
              Take it off sale and keep it
            </button>
            <button type="button" className={styles.small} onClick={() => setAsking(null)}>
              Not now
            </button>
          </div>
        </div>
      )}
      {gifting !== null && (
        <OpnsGiftSheet
          names={gifting}
          {...(ctx !== undefined ? { ctx } : {})}
          {...(given?.gift !== undefined ? { ports: given.gift } : {})}
          {...(lookup !== undefined ? { lookup } : {})}
          onGifted={(names) => {
            if (vault !== undefined && setVault !== undefined) {
              // Removes the names from one local copy and sets it once. The ref does not change
              // until the next render, so with a and b gifted, a `setVault` per name would start
              // twice from the same vault and the second would bring a back.
              let next = vaultRef.current ?? vault
              for (const n of names) next = removeFromVault(next, n)
              setVault(next)
            }
            // Not awaited, as the sheet stays open to show its results. It works from the
            // `gifting` array, so the reload does not take its names away.
            void changed()
          }}
          onClose={() => setGifting(null)}
        />
      )}
    </section>
  )
}
