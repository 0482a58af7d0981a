/**
 * The market page's contracts section: its tabs ("all": the catalogue's contracts, a contract's
 * detail and the copy purchase; "publish": the publish form), over the store of
 * ./contractsStore.ts. The market page tells it which tab to show and hears its tab changes.
 *
 * Decisions worth knowing:
 * - Contract texts are shown as text only; a `source` is a link only when `safeHttpsUrl` takes
 *   it (opened without referrer or opener), else plain text.
 * - The confirmation sheet shows the payee, the price, the fee row and the total of the quote the
 *   purchase will pay; "Buy for …" is the only way to the wallet.
 * - `ContractsDepsContext` lets a host or a test replace single ports (catalogue, price, wallet).
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { Button } from '../../../kit/Button.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { formatBsvText } from '../../../kit/format/amounts.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { safeHttpsUrl } from '../../swap/index.js'
import { contractAuthorLabel } from './authorLabel.js'
import { CONTRACT_MARKET_FEE } from './buyContractCopy.js'
import { pageContractCatalogue } from './catalogue.js'
import { validateContractDoc } from './contractDoc.js'
import {
  CONTRACTS_TEXTS,
  createContractsStore,
  type ContractsConfirm,
  type ContractsDeps,
  type ContractsStore,
} from './contractsStore.js'
import styles from './contracts.module.css'
import type { ContractListing } from './envelope.js'
import { marketplaceFeeLabel } from './feeLabel.js'
import { publishContract } from './publishContract.js'
import { PublishForm } from './PublishForm.js'

/**
 * Any string is accepted, so a host may pass on a value it has not checked; `ContractsSection`
 * shows "all" for an id it does not know.
 */
export type ContractsTab = string

/**
 * The array order is the order on screen. `ContractsSection` branches on "publish" alone, so a
 * further entry would show the contract list until it gets its own branch.
 */
export const CONTRACTS_TABS: ReadonlyArray<{ id: ContractsTab; label: string }> = Object.freeze([
  { id: 'all', label: 'Contracts' },
  { id: 'publish', label: 'Sell a contract' },
])

/**
 * The section keeps no tab of its own: a press only calls `onTabChange`, and the view changes once
 * the parent passes the new `tab` back.
 */
export interface ContractsSectionProps {
  tab: ContractsTab
  onTabChange: (tab: ContractsTab) => void
}

/**
 * Keep the provided object's identity stable between renders: `usePageDeps` memoises on it, and a
 * new object leads to a new store. The default `null` spreads to nothing, which leaves the page's
 * own ports in place.
 */
export const ContractsDepsContext = createContext<Partial<ContractsDeps & { authorAddress: string }> | null>(
  null,
)

/**
 * Takes satoshis and prints BSV: 10,350,000 becomes "0.1035 BSV".
 */
const sats = (n: number) => `${formatBsvText(n)} BSV`
/**
 * Prints at most two decimals without padding, so 2.5 reads "$2.5" and 1234.5 reads "$1,234.5".
 * Zero reads "Free".
 */
const priceText = (usd: number) =>
  usd > 0 ? `$${usd.toLocaleString('en-US', { maximumFractionDigits: 2 })}` : 'Free'

/**
 * Joins the page's own ports with the overrides from context. The result must keep its identity
 * between renders, because the store is built from it.
 */
function usePageDeps(): ContractsDeps & { authorAddress?: string } {
  const services = useContext(ServiceContext)
  const overrides = useContext(ContractsDepsContext)
  return useMemo(() => {
    const ctx = services?.apiContext
    const address = services?.chromeStorageService?.getCurrentAccountObject().account?.addresses?.bsvAddress
    // The order matters: `overrides` is spread last, so a port given there replaces the default.
    // `ctx` and `authorAddress` are left out when unknown, and the publish tab then shows the
    // no-wallet text instead of the form.
    return {
      catalogue: pageContractCatalogue(),
      ...(ctx !== undefined ? { ctx } : {}),
      bsvUsdRate: () => fetchBsvUsdRate('main'),
      fee: CONTRACT_MARKET_FEE,
      authorLabel: (envelope) => contractAuthorLabel(ctx, envelope),
      ...(typeof address === 'string' ? { authorAddress: address } : {}),
      ...overrides,
    }
  }, [services, overrides])
}

/**
 * One row of the list, drawn even when the contract fails validation. Version and network are then
 * empty strings, which the filter drops together with a label not yet known, so no stray
 * separators appear.
 */
function ContractCard({
  listing,
  label,
  onOpen,
}: {
  listing: ContractListing
  label: string
  onOpen: () => void
}) {
  const { contract, sale } = listing.envelope
  const shown = validateContractDoc(contract)
  // A contract that failed the check may hold a name of another type; `String` turns it into text,
  // since React throws on a plain object as a child.
  const name = shown.ok ? shown.contract.name : String(contract.name ?? '')
  // With 250 copies and 12 sold, 238 are left. A sold count above the copies gives 0, not a
  // negative number.
  const left = Math.max(0, sale.copies - listing.sold)
  return (
    <li>
      <button type="button" className={styles.card} onClick={onOpen}>
        <span className={styles.cardHead}>
          <span>{name}</span>
          <span>{priceText(sale.priceUsd)}</span>
        </span>
        <span className={styles.muted}>
          {[
            shown.ok ? `v${shown.contract.version}` : '',
            shown.ok ? shown.contract.network : '',
            `${left.toLocaleString('en-US')} left`,
            label,
          ]
            .filter(Boolean)
            .join(' · ')}
        </span>
        <span className={styles.summary}>{listing.envelope.description}</span>
      </button>
    </li>
  )
}

/**
 * Shows one contract and starts its purchase. Pressing the button only calls `startBuy`; the sheet
 * appears once the store holds a `confirm`. A contract that fails validation shows its errors
 * instead of its terms, and its button stays disabled.
 */
function ContractDetail({
  store,
  listing,
  label,
}: {
  store: ContractsStore
  listing: ContractListing
  label: string
}) {
  // The listing comes from the parent, but the purchase error and the last bought copy are read
  // here. The bought notice compares origins, so it does not appear under another contract.
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const shown = validateContractDoc(listing.envelope.contract)
  const { sale, description } = listing.envelope
  const source = shown.ok ? shown.contract.source : undefined
  // No source, or an invalid contract, passes `undefined` here; the markup checks `source` first,
  // so nothing is drawn in that case.
  const link = safeHttpsUrl(source)
  // Uses `>=` so a count beyond the limit also closes the sale: 250 of 250 is sold out, and so is
  // 251.
  const soldOut = listing.sold >= sale.copies
  return (
    <div className={styles.form} aria-label="Contract">
      <button type="button" className={styles.back} onClick={() => store.open(undefined)}>
        ‹ All contracts
      </button>
      {shown.ok ? (
        <>
          <h3 className={styles.sheetTitle}>{shown.contract.name}</h3>
          <span
            className={styles.muted}
          >{`v${shown.contract.version} · ${shown.contract.network} · ${label}`}</span>
          <p className={styles.summary}>{shown.contract.summary}</p>
          <p className={styles.summary}>{description}</p>
          <dl className={styles.table}>
            {Object.entries(shown.contract.params ?? {}).map(([key, value]) => (
              <FragmentRow key={`p:${key}`} name={key} value={String(value)} />
            ))}
            {(shown.contract.spendPaths ?? []).map((path, i) => (
              <FragmentRow
                key={`s:${i}`}
                name={path.name || 'Spend path'}
                value={[path.who, path.requires].filter(Boolean).join(' · ')}
              />
            ))}
            {shown.contract.oracle && (
              <FragmentRow
                name="Oracle"
                value={`${shown.contract.oracle.quorum} of ${shown.contract.oracle.signers.length}`}
              />
            )}
            {shown.contract.codeHash && <FragmentRow name="Code hash" value={shown.contract.codeHash} />}
            <FragmentRow name="Price" value={priceText(sale.priceUsd)} />
            <FragmentRow
              name="Copies"
              value={`${listing.sold.toLocaleString('en-US')} of ${sale.copies.toLocaleString('en-US')} sold`}
            />
            <FragmentRow name="Pays" value={sale.payTo} />
          </dl>
          {source !== undefined &&
            (link !== undefined ? (
              <a className={styles.link} href={link} target="_blank" rel="noopener noreferrer">
                {link}
              </a>
            ) : (
              <span className={styles.muted}>{source}</span>
            ))}
        </>
      ) : (
        <p className={styles.errors}>{shown.errors.join(' · ')}</p>
      )}
      {state.buyError !== undefined && (
        <p className={styles.errors} role="alert">
          {state.buyError}
        </p>
      )}
      {state.bought?.origin === listing.origin && (
        <p className={styles.notice}>{CONTRACTS_TEXTS.boughtNotice}</p>
      )}
      <Button
        label={
          soldOut
            ? 'Sold out'
            : sale.priceUsd > 0
              ? `Buy a copy · ${priceText(sale.priceUsd)}`
              : 'Get a free copy'
        }
        disabled={soldOut || !shown.ok}
        onClick={() => void store.startBuy(listing)}
      />
    </div>
  )
}

/**
 * Returns the pair in a fragment so that `dt` and `dd` stay direct children of the `dl`. Values
 * must be text already, which is why the params go through `String` first.
 */
function FragmentRow({ name, value }: { name: string; value: string }) {
  return (
    <>
      <dt>{name}</dt>
      <dd>{value}</dd>
    </>
  )
}

/**
 * Prints the quote held in `confirm` and recalculates no amount, so the rows and the button agree.
 * A price of 10,000,000 sats with a fee of 350,000 gives a total of 10,350,000, shown as 0.1035
 * BSV in both places.
 */
function ConfirmSheet({
  store,
  confirm,
  feeRate,
}: {
  store: ContractsStore
  confirm: ContractsConfirm
  feeRate: number
}) {
  // Supplies the error and the busy flag; a failed purchase can then show its message inside the
  // sheet while `confirm` is still set.
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const { quote, listing } = confirm
  // Holds the validation result, not the text; the title falls back to "this contract" when
  // validation fails.
  const name = validateContractDoc(listing.envelope.contract)
  const feeValue = quote.feeSats > 0 ? sats(quote.feeSats) : 'None (not configured)'
  // The network fee is not part of `totalSats`, so it is named beside the amount.
  const total = `${sats(quote.totalSats)} + network fee`
  return (
    <BottomSheet label="Confirm contract purchase" onClose={() => store.cancelBuy()}>
      <div className={styles.sheetBody}>
        <h3
          className={styles.sheetTitle}
        >{`Buy a copy of “${name.ok ? name.contract.name : 'this contract'}”`}</h3>
        <dl className={styles.table}>
          <FragmentRow
            name="Price"
            value={
              quote.priceSats > 0
                ? `${priceText(listing.envelope.sale.priceUsd)} = ${sats(quote.priceSats)}`
                : 'Free'
            }
          />
          {quote.priceSats > 0 && <FragmentRow name="Paid to" value={listing.envelope.sale.payTo} />}
          <FragmentRow name={marketplaceFeeLabel(feeRate)} value={feeValue} />
          <FragmentRow name="Network fee" value="a few sats, from your balance" />
          <FragmentRow name="Total" value={total} />
        </dl>
        {state.buyError !== undefined && (
          <p className={styles.errors} role="alert">
            {state.buyError}
          </p>
        )}
        <Button
          label={`Buy for ${sats(quote.totalSats)}`}
          loading={state.buying}
          onClick={() => void store.confirmBuy()}
        />
        <Button label="Cancel" type="secondary" disabled={state.buying} onClick={() => store.cancelBuy()} />
      </div>
    </BottomSheet>
  )
}

/**
 * Connects the store to the view: ports make the store, the store's state picks the body, and
 * presses go back to the store or to the parent. The sheet is drawn beside the body, so it depends
 * on `state.confirm` and not on the chosen view.
 */
export function ContractsSection({ tab, onTabChange }: ContractsSectionProps) {
  const deps = usePageDeps()
  // The store lives as long as `deps` keeps its identity. A new one starts with its own state and
  // is loaded by the effect below.
  const store = useMemo(() => createContractsStore(deps), [deps])
  const state = useSyncExternalStore(store.subscribe, store.getState)
  // Kept here because the publish form is unmounted when the tab changes to the list, where the
  // notice appears. Only its presence is tested; the origin is not shown.
  const [published, setPublished] = useState<string>()
  useEffect(() => {
    void store.reload()
  }, [store])
  // Both the body and `aria-selected` use this value, so an unknown tab id still marks the tab
  // whose content is shown.
  const current = CONTRACTS_TABS.some((t) => t.id === tab) ? tab : 'all'
  const labelOf = (listing: ContractListing) => {
    // Three cases: no entry means the label is not known yet and shows nothing, `null` means
    // unsigned, and an object carries the author's label.
    const label = state.labels[listing.origin]
    return label === undefined ? '' : label === null ? CONTRACTS_TEXTS.unsigned : label.label
  }
  let body
  if (current === 'publish') {
    // A local constant keeps its narrowed type inside the async callback below; TypeScript would
    // not carry the check on `deps.ctx` into that closure.
    const ctx = deps.ctx
    body =
      ctx === undefined || deps.authorAddress === undefined ? (
        <p className={styles.explain}>{CONTRACTS_TEXTS.noWallet}</p>
      ) : (
        <PublishForm
          author={{ address: deps.authorAddress }}
          publish={async (envelope) => {
            // An injected `publish` takes precedence over `publishContract`. The notice is set
            // only after the promise resolves; a rejection passes on to the form's caller.
            const done = await (deps.publish ?? ((e) => publishContract(ctx, e, deps.catalogue)))(envelope)
            setPublished(done.origin)
          }}
          onDone={() => {
            // Closing an open contract first makes the list the next view, where the notice is.
            // The reload then asks the catalogue again so the new contract can appear.
            store.open(undefined)
            onTabChange('all')
            void store.reload()
          }}
        />
      )
  } else if (state.open !== undefined) {
    body = <ContractDetail store={store} listing={state.open} label={labelOf(state.open)} />
  } else {
    // Listings already held stay on screen during a reload, since the loading text needs an empty
    // list. An error is shown above them and does not replace them.
    body = (
      <>
        {published !== undefined && <p className={styles.notice}>Published. Buyers can find it here.</p>}
        {state.status === 'loading' && state.listings.length === 0 && (
          <p className={styles.explain}>{CONTRACTS_TEXTS.loading}</p>
        )}
        {state.status === 'error' && <p className={styles.errors}>{state.error}</p>}
        {state.status === 'ready' && state.listings.length === 0 && (
          <p className={styles.explain}>{CONTRACTS_TEXTS.empty}</p>
        )}
        <ul className={styles.list}>
          {state.listings.map((listing) => (
            <ContractCard
              key={listing.origin}
              listing={listing}
              label={labelOf(listing)}
              onOpen={() => store.open(listing)}
            />
          ))}
        </ul>
      </>
    )
  }
  // `feeRate` is used for the fee row's label alone, such as 0.035 for "3.5%"; the amount beside
  // it comes from the quote.
  return (
    <section className={styles.section} aria-label="Contracts">
      <div className={styles.tabs} role="tablist">
        {CONTRACTS_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={t.id === current}
            onClick={() => onTabChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {body}
      {state.confirm !== undefined && (
        <ConfirmSheet store={store} confirm={state.confirm} feeRate={deps.fee.rate} />
      )}
    </section>
  )
}
