/**
 * The Shares page at "/m/quintar": the companies the register service knows the user in, one tab
 * each, and for the marked one the holding, the set-up cards (directors), the new-tranche form and
 * the offer cards, and how shares are held. "+ Create your company" opens the incorporation card.
 *
 * Decisions worth knowing:
 * - While the register view loads, the body is only the loading line, so after every successful
 *   step, action or tranche (each reloads) every card below the tabs is built again from the new
 *   view: typed values are dropped and choices start again.
 * - The chain height is asked once per wallet context; until it is known (or when it cannot be)
 *   it stays 0 and every token reads locked.
 * - The incorporation card sits on the back stack: the back button closes it.
 */
import { ChevronDown, Landmark } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { PageTopBar } from '../../../kit/PageTopBar.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import { useServiceContext } from '../../services/index.js'
import { useQuintar } from '../useQuintar.js'
import { useQuintarCompanies } from '../useQuintarCompanies.js'
import { CompanySetupSteps } from './CompanySetupSteps.js'
import { IncorporateStep } from './IncorporateStep.js'
import { OfferCards, TrancheForm } from './offerSlots.js'
import { Holdings, RestrictedNotice } from './QuintarCards.js'
import { askCurrentHeight, heldPoints, markedTicker, quintarBody, showsSetupSteps } from './quintarModel.js'
import { QUINTAR_TEXTS as T } from './quintarTexts.js'
import styles from './quintar.module.css'

export const VAULT_ROUTE = '/m/lock'

export function QuintarPage() {
  const navigate = useNavigate()
  const apiContext = useServiceContext().apiContext
  const [selected, setSelected] = useState<string | undefined>(undefined)
  const [creating, setCreating] = useState(false)
  const [height, setHeight] = useState(0)
  const list = useQuintarCompanies()
  const register = useQuintar(selected)
  const view = register.me
  const marked = markedTicker(selected, view)
  useCloseOnBack(creating, () => setCreating(false))

  useEffect(() => {
    let live = true
    void askCurrentHeight(apiContext).then((h) => {
      if (live && h !== undefined) setHeight(h)
    })
    return () => {
      live = false
    }
  }, [apiContext])

  const reload = () => register.reload()
  const body = quintarBody(creating, register.loading, view)

  return (
    <div className={styles.page}>
      <PageTopBar />
      <div className={styles.column}>
        <div className={styles.tabs} role="tablist" aria-label={T.tabs}>
          {list.companies.map((c) => (
            <button
              key={c.ticker}
              type="button"
              role="tab"
              aria-selected={c.ticker === marked}
              className={styles.tab}
              onClick={() => {
                setCreating(false)
                setSelected(c.ticker)
              }}
            >
              {c.name}
            </button>
          ))}
          <button type="button" className={styles.create} aria-pressed={creating} onClick={() => setCreating(true)}>
            {T.create}
          </button>
        </div>

        {body === 'incorporate' ? (
          <IncorporateStep
            api={register.api}
            onIncorporated={(room) => {
              setCreating(false)
              // The same ticker again makes no new client, so its view is reloaded by hand.
              if (room === selected) void register.reload()
              else setSelected(room)
              void list.reload()
            }}
          />
        ) : null}
        {body === 'loading' ? (
          <p className={styles.muted} role="status">
            {T.loading}
          </p>
        ) : null}
        {body === 'restricted' ? <RestrictedNotice /> : null}
        {body === 'register' && view !== null ? (
          <>
            <div className={styles.company}>
              <Landmark size={22} aria-hidden="true" />
              <h2 className={styles.companyName}>{view.company.name}</h2>
              <span className={styles.badge}>{T.badge}</span>
            </div>
            <Holdings view={view} currentHeight={height} />
            {showsSetupSteps(view) ? <CompanySetupSteps api={register.api} view={view} onDone={reload} /> : null}
            {view.role === 'director' ? <TrancheForm api={register.api} onSent={reload} /> : null}
            <OfferCards view={view} api={register.api} onDone={reload} />
            <details className={styles.card}>
              <summary className={styles.summary}>
                {T.heldTitle}
                <ChevronDown size={16} aria-hidden="true" />
              </summary>
              <ol className={styles.points}>
                {heldPoints(view.company).map((point, i) => (
                  <li key={i}>{point}</li>
                ))}
              </ol>
            </details>
            <button type="button" className={styles.plain} onClick={() => void navigate(VAULT_ROUTE)}>
              {T.vault}
            </button>
          </>
        ) : null}
      </div>
    </div>
  )
}

export default QuintarPage
