/**
 * The OpNS mint page: the counts of the user's names, a list of names checked against the tree
 * and the market, the cost of mining the free ones shown and approved before the batch starts,
 * the batch with its statuses and Pause/Resume, buying listed names, the vault and the owned
 * names. The logic lives in `mintPageModel`; the wallet calls in `pageMintEngines`.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { ServiceContext } from '../../../services/index.js'
import { isAutoListOn, setAutoList, type OwnedName } from '../market/index.js'
import { loadBatchRun, planBatchChars, saveBatchRun, type NameCheck, type OpnsBatchRun } from '../batch/index.js'
import { parseNameList } from '../batch/parseNameList.js'
import { useOpnsVault, vaultCounts, vaultShelfOf } from '../vault/index.js'
import {
  approvedRun,
  batchCost,
  canListByHand,
  isApprovedRun,
  leftToSpend,
  listMintedItem,
  startBatch,
} from './mintPageModel.js'
import { OpnsOwnedNames, type OwnedNamesPorts } from './OpnsOwnedNames.js'
import { pageAccount, pageMintPorts, pageRate, type MintPagePorts, type PageAccount } from './pageMintEngines.js'
import { loadOwnedNames } from './pageOpnsPorts.js'
import {
  buyLabel,
  checkRowLabel,
  countText,
  plannedCharsText,
  satsAndUsd,
  statusLabel,
} from './screenTexts.js'
import { VaultSection } from './VaultSection.js'
import styles from './opnsScreens.module.css'

/**
 * With no props the page works from the service context. Passing `ports` and `ownedPorts` replaces
 * the wallet and market calls, though the mine, resume and buy buttons still stay disabled without
 * a `ctx`.
 */
export interface OpnsMintPageProps {
  /** The page's context, account and rate; read from the page's services when absent. */
  ctx?: ApiContext
  account?: PageAccount
  /**
   * Null is a value of its own here, meaning that no rate is known, and is used as given;
   * undefined makes the page read the rate from its services.
   */
  rate?: number | null
  ports?: MintPagePorts
  /**
   * Handed to the owned-names list as well, so the counts on this page and the rows of that list
   * come from the same source.
   */
  ownedPorts?: OwnedNamesPorts
}

/**
 * Only lays out a step. `active` changes the card's styling and disables nothing, so the buttons
 * inside carry their own conditions.
 */
function StepCard({ n, title, line, active, children }: { n: number; title: string; line?: string; active: boolean; children?: ReactNode }) {
  return (
    <section className={`${styles.card} ${active ? styles.active : ''}`} aria-label={title}>
      <h2 className={styles.title}>
        {n}. {title}
      </h2>
      {line !== undefined && <p className={styles.muted}>{line}</p>}
      {children}
    </section>
  )
}

/**
 * Leads a list through three stages: `check` fills `checks` and then `planned`, `approve` turns
 * the plan into a stored run with a spending limit, and `go` mines it. `go` also serves Resume,
 * which skips the first two stages because the stored run already carries its approval.
 */
export function OpnsMintPage(props: OpnsMintPageProps = {}) {
  const services = useContext(ServiceContext)
  const ctx = props.ctx ?? services?.apiContext
  const account = props.account ?? pageAccount(services?.chromeStorageService)
  const rate = props.rate !== undefined ? props.rate : pageRate(services?.chromeStorageService)
  // The ports are built once per account and outlive many renders. They read the rate through this
  // ref, so a new rate reaches them without the engines being rebuilt.
  const rateRef = useRef(rate)
  rateRef.current = rate
  // Keyed on the two account strings rather than on the account object, so a fresh object for the
  // same account keeps the ports and engines it had. Without a context or an account there are no
  // ports, and checking and mining stay off.
  const ports = useMemo(
    () => props.ports ?? (ctx !== undefined && account !== null ? pageMintPorts(ctx, account, () => rateRef.current) : undefined),
    [props.ports, ctx, account?.identityAddress, account?.identityPubKey],
  )
  // An empty id means no account; runs are then neither loaded nor saved, so no run is stored
  // under a blank key.
  const accountId = account?.identityAddress ?? ''
  const vault = useOpnsVault(account?.identityAddress, account?.identityPubKey)

  const [text, setText] = useState('')
  const [skipped, setSkipped] = useState(0)
  const [names, setNames] = useState<string[]>([])
  // Filled name by name while a check is going on, so a row can show its result before the others
  // are known.
  const [checks, setChecks] = useState<Map<string, NameCheck>>(new Map())
  // Null until a check has finished. An array, even an empty one, means the whole list was looked
  // at, which is how step 2 tells "Check a list first." from "Nothing to mine in this list."
  const [planned, setPlanned] = useState<NameCheck[] | null>(null)
  // Read once, on the first render, so a batch left unfinished on an earlier visit shows up and
  // can be resumed.
  const [run, setRun] = useState<OpnsBatchRun | null>(() => (accountId ? loadBatchRun(accountId) : null))
  const [owned, setOwned] = useState<OwnedName[]>([])
  const [autoList, setAutoListState] = useState(() => isAutoListOn())
  const [message, setMessage] = useState('')
  // One purchase at a time: while a name is set here the Buy buttons of every row are disabled,
  // and the row that matches shows "Buying…".
  const [buying, setBuying] = useState<string | null>(null)
  const [confirming, setConfirming] = useState(false)
  const [running, setRunning] = useState(false)
  const [reloadKey, setReloadKey] = useState(0)
  const batchAbort = useRef<AbortController | null>(null)
  // Leaving the page aborts the batch. What was saved by then is what the next visit loads.
  useEffect(() => () => batchAbort.current?.abort(), [])

  const ownedPorts = props.ownedPorts ?? (ctx !== undefined ? { load: () => loadOwnedNames(ctx) } : undefined)
  // A failed load keeps the old names yet still raises `reloadKey`, so the list below makes its
  // own attempt. That reload does not call `onChanged` back, which keeps the two components from
  // reloading each other without end.
  const reloadOwned = useCallback(async () => {
    try {
      if (ownedPorts !== undefined) setOwned(await ownedPorts.load())
    } catch {
      // Keeps the names it had.
    }
    setReloadKey((k) => k + 1)
  }, [ctx, props.ownedPorts])
  useEffect(() => {
    void reloadOwned()
  }, [reloadOwned])

  const ownedSet = useMemo(() => new Set(owned.map((o) => o.name)), [owned])
  const counts = vaultCounts(vault.state, owned)
  // Handed to `startBatch` and `listMintedItem`, so the batch and the listing by hand store the
  // run under the same account.
  const save = (next: OpnsBatchRun) => {
    if (accountId) saveBatchRun(accountId, next)
  }

  // Looks up the names in the text box and plans what would have to be mined. It spends nothing;
  // the result is shown and waits for approval.
  const check = async () => {
    if (ports === undefined) return
    const parsed = parseNameList(text)
    setSkipped(parsed.invalid.length)
    setNames(parsed.names)
    setChecks(new Map())
    // Dropping the old plan also makes `cost` null, so a plan for an earlier list cannot be
    // approved while the new one is being looked up.
    setPlanned(null)
    const controller = new AbortController()
    const results = await ports.check(parsed.names, (name) => ownedSet.has(name), {
      signal: controller.signal,
      // A new Map is needed for React to notice the change, and the updater form keeps results
      // that arrive before the next render from overwriting one another.
      onResult: (found) => setChecks((kept) => new Map(kept).set(found.name, found)),
    })
    // Planned over the finished list as a whole, so the character counts and the cost appear after
    // the last lookup, later than the row results.
    setPlanned(planBatchChars(results))
  }
  const plannedByName = new Map((planned ?? []).map((p) => [p.name, p]))
  const engines = ports?.engines
  // Null while there is no plan or no engine to give prices; step 2 and the approval sheet both
  // show this one value.
  const cost = planned !== null && engines !== undefined ? batchCost(planned, engines.perCharSats, engines.perNameSats) : null

  // Takes the run as an argument because `approve` has only just called `setRun`, and `run` in
  // this closure would still be the previous one.
  const go = async (start: OpnsBatchRun | null) => {
    if (engines === undefined) return
    const controller = new AbortController()
    // Kept in a ref so that the Pause button and the unmount effect can reach the controller of
    // the running batch.
    batchAbort.current = controller
    setMessage('')
    setRunning(true)
    const answer = await startBatch({
      run: start,
      engines,
      autoList,
      // Asks the vault at the moment of the call, so a name put on a shelf while the batch runs is
      // taken into account.
      keep: (name) => vaultShelfOf(vault.current(), name) !== null,
      // Unlike the vault test above, this uses the owned names as they stood when the batch was
      // started.
      isMine: (name) => ownedSet.has(name),
      save,
      onUpdate: setRun,
      signal: controller.signal,
    })
    batchAbort.current = null
    setRunning(false)
    // An answer without a run leaves the one on screen in place.
    if (answer.run !== null) setRun(answer.run)
    setMessage(answer.message)
    // Runs after a pause too, since names may have been minted before the stop.
    await reloadOwned()
  }

  // Closes the sheet first, then turns the plan into a run whose limit is the same `cost.sats` the
  // user has just read.
  const approve = () => {
    setConfirming(false)
    if (planned === null || cost === null) return
    const fresh = approvedRun(planned, cost.sats)
    if (fresh === null) return
    // Stored before mining begins, so the approved run can be found again if the page goes away
    // during the first mint.
    save(fresh)
    setRun(fresh)
    void go(fresh)
  }

  // Passes on the price from the checked listing, the same one the button shows. A failure ends as
  // the page message and leaves the names as they were.
  const buy = async (name: string, listing: { outpoint: string; priceSats: number }) => {
    if (ports === undefined) return
    setBuying(name)
    setMessage('')
    try {
      await ports.buy(listing.outpoint, name, listing.priceSats)
      setMessage(`Bought ${name}.`)
      await reloadOwned()
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error))
    }
    // Reached after success and failure alike, because the catch above ends the error here and
    // `reloadOwned` handles its own.
    setBuying(null)
  }

  // Lists one name of the batch from its row. The returned run is shown whether or not the listing
  // worked, so a changed item is visible, while the owned names are reread only after a success.
  const listByHand = async (name: string) => {
    if (run === null || engines === undefined) return
    const answer = await listMintedItem(run, name, engines.list, save)
    setRun(answer.run)
    if (answer.listed) await reloadOwned()
  }

  // Resume needs at least one of these as well as an approved run; with nothing pending neither
  // Pause nor Resume shows after the batch.
  const pending = run?.items.filter((i) => i.status === 'pending').length ?? 0
  return (
    <main className={styles.page} aria-label="Mint names in bulk">
      <header>
        <h1 className={styles.title}>Mint names in bulk</h1>
        <p className={styles.muted}>Drop a list; each name is mined into your wallet</p>
      </header>

      <section className={styles.card} aria-label="Your names">
        <h2 className={styles.title}>Your names</h2>
        <div className={styles.counts}>
          <a className={styles.count} href="#opns-vault">
            <strong>{counts.keep}</strong>Vault
          </a>
          <a className={styles.count} href="#opns-vault">
            <strong>{counts.gift}</strong>To gift
          </a>
          <a className={styles.count} href="#opns-owned">
            <strong>{counts.listed}</strong>Listed
          </a>
          <a className={styles.count} href="#opns-owned">
            <strong>{counts.unlisted}</strong>Unlisted
          </a>
        </div>
      </section>

      <StepCard n={1} title="Check your list" line="One name per line; each is looked up on the name tree and the market." active={planned === null}>
        <textarea
          className={styles.textarea}
          aria-label="Names to check"
          placeholder={'alice\nbob\ncarol'}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.row}>
          <button type="button" className={styles.primarySmall} disabled={ports === undefined || text.trim() === '' || running} onClick={() => void check()}>
            Check names
          </button>
          {skipped > 0 && <span className={styles.muted}>{skipped} skipped (not valid names)</span>}
        </div>
        {names.length > 0 && (
          <ul className={styles.list} aria-label="Checked names">
            {names.map((name) => {
              // Undefined until the lookup of this name has come back.
              const found = checks.get(name)
              const plan = plannedByName.get(name)
              // A Buy button needs a taken name with a listing; a name that is free, still being
              // looked up or taken but not for sale gets none.
              const listing = found?.state === 'taken' ? found.listing : null
              const chars = plannedCharsText(plan?.chars)
              return (
                <li key={name} className={styles.item}>
                  <span className={styles.name}>{name}</span>
                  <span className={styles.grow}>
                    {checkRowLabel(found, rate)}
                    {chars !== '' && <span className={styles.muted}> · {chars}</span>}
                  </span>
                  {listing !== null && listing !== undefined && (
                    <button
                      type="button"
                      className={styles.small}
                      disabled={ctx === undefined || buying !== null}
                      onClick={() => void buy(name, listing)}
                    >
                      {buying === name ? 'Buying…' : buyLabel(listing.priceSats, rate)}
                    </button>
                  )}
                </li>
              )
            })}
          </ul>
        )}
      </StepCard>

      <StepCard n={2} title="Approve the cost" line="Nothing is mined until you approve what the batch may spend." active={planned !== null && !running}>
        {cost !== null && cost.names > 0 ? (
          <>
            <p className={styles.muted}>
              {countText(cost.names, 'name')} · {countText(cost.chars, 'char')} to mine × {satsAndUsd(engines?.perCharSats ?? 0, rate)}
              {engines !== undefined && engines.perNameSats > 0 ? ` + ${satsAndUsd(engines.perNameSats, rate)} a name` : ''}
            </p>
            <p>
              Up to <strong>{satsAndUsd(cost.sats, rate)}</strong>
            </p>
            <button type="button" className={styles.primarySmall} disabled={running || ctx === undefined} onClick={() => setConfirming(true)}>
              Mine {countText(cost.names, 'name')}
            </button>
          </>
        ) : (
          <p className={styles.muted}>{planned === null ? 'Check a list first.' : 'Nothing to mine in this list.'}</p>
        )}
      </StepCard>

      <StepCard n={3} title="Mine" active={running}>
        <label className={styles.row}>
          <input
            type="checkbox"
            checked={autoList}
            onChange={(event) => {
              // Stores the choice for later visits; the state call below redraws the box. A
              // running batch keeps the value it was started with, so a change takes effect from
              // the next start or resume.
              setAutoList(event.target.checked)
              setAutoListState(event.target.checked)
            }}
          />
          <span className={styles.muted}>List each name for sale once it mints</span>
        </label>
        {run !== null && (
          <>
            <p className={styles.muted}>
              Spent {satsAndUsd(run.spentSats, rate)} of {satsAndUsd(run.approvedSats, rate)} approved · {satsAndUsd(leftToSpend(run), rate)} left
            </p>
            <ul className={styles.list} aria-label="Batch">
              {run.items.map((item) => (
                <li key={item.name} className={styles.item}>
                  <span className={styles.name}>{item.name}</span>
                  <span>{statusLabel('batch', item.status)}</span>
                  {item.note ? <span className={styles.muted}>{item.note}</span> : null}
                  {item.listed === true && <span className={styles.muted}>Listed</span>}
                  {!running && engines !== undefined && canListByHand(item, vaultShelfOf(vault.state, item.name) !== null) && (
                    <button type="button" className={styles.small} onClick={() => void listByHand(item.name)}>
                      List for sale
                    </button>
                  )}
                </li>
              ))}
            </ul>
            <div className={styles.row}>
              {running ? (
                <button type="button" className={styles.small} onClick={() => batchAbort.current?.abort()}>
                  Pause
                </button>
              ) : (
                pending > 0 &&
                isApprovedRun(run) && (
                  <button type="button" className={styles.primarySmall} disabled={ctx === undefined} onClick={() => void go(run)}>
                    Resume
                  </button>
                )
              )}
            </div>
          </>
        )}
      </StepCard>

      {message !== '' && (
        <p className={styles.message} role="status">
          {message}
        </p>
      )}

      <VaultSection vault={vault.state} owned={ownedSet} onChange={vault.set} />

      <OpnsOwnedNames
        {...(ctx !== undefined ? { ctx } : {})}
        account={accountId}
        rate={rate}
        vault={vault.state}
        setVault={vault.set}
        onChanged={() => void reloadOwned()}
        reloadKey={reloadKey}
        {...(props.ownedPorts !== undefined ? { ports: props.ownedPorts } : {})}
      />

      {confirming && cost !== null && (
        <BottomSheet label="Approve the batch" onClose={() => setConfirming(false)}>
          <div className={styles.sheetBody}>
            <h2 className={styles.title}>Mine {countText(cost.names, 'name')}?</h2>
            <p>
              The batch may spend up to <strong>{satsAndUsd(cost.sats, rate)}</strong> for {countText(cost.chars, 'char')}. It stops
              before spending more.
            </p>
            <div className={styles.row}>
              <button type="button" className={styles.primarySmall} onClick={approve}>
                Approve and mine
              </button>
              <button type="button" className={styles.small} onClick={() => setConfirming(false)}>
                Not now
              </button>
            </div>
          </div>
        </BottomSheet>
      )}
    </main>
  )
}

export default OpnsMintPage
