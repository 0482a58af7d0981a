/**
 * The agreements screen at "/m/ferrin/agreements": the folder rail, the list of the shown folder
 * with its search and nudge, and a view that is the compose pane, the selected agreement or a
 * blank panel. Everything comes from `useBureau`; the screen keeps only what is picked.
 *
 * Decisions the next engineer needs:
 * - Up to 760 pixels one pane shows (rail and list, or the view alone without the header); the
 *   layout follows the window live. The desktop web layout has its own header, so this one is
 *   hidden there and the rail carries "New agreement".
 * - The device back button closes compose and the selection while either is open.
 * - The offers link loads as a chunk of its own, behind its own boundary: the offers code (and
 *   its hook's scan) fails or loads without taking the agreements down.
 * - The detail pane gets this page's hook, so the screen runs one mailbox, not one per pane.
 */
import { lazy, Suspense, useContext, useMemo, useState, type ComponentType } from 'react'
import { useNavigate } from 'react-router'
import { Archive, FilePen, Hourglass, Plus, Stamp, type LucideProps } from 'lucide-react'
import '../../../../kit/tokens.css'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import { SectionBoundary } from '../../../../kit/SectionBoundary.js'
import { WIDE_ON } from '../../../../kit/wideWindow.js'
import { ErrorReportChip } from '../../../reports/index.js'
import {
  agreementStatus,
  agreementViews,
  countAgreementViews,
  defaultAgreementView,
  listAgreements,
  type AgreementViewId,
} from '../agreementViews.js'
import { useBureau } from '../useBureau.js'
import { AgreementCompose } from './AgreementCompose.js'
import { AgreementDetail } from './AgreementDetail.js'
import { AgreementsPortsContext } from './agreementsPorts.js'
import { AGREEMENTS_SCREEN_TEXTS as TEXTS, agreementRowLine, emptyListText, nudgeText } from './agreementsModel.js'
import { useOnePane } from './useOnePane.js'
import styles from './AgreementsPage.module.css'

const OffersLink = lazy(() => import('../../offers/screen/OffersLink.js').then((m) => ({ default: m.OffersLink })))

const FERRIN_ROUTE = '/m/ferrin'

const VIEW_ICONS: Record<AgreementViewId, ComponentType<LucideProps>> = {
  needs: FilePen,
  waiting: Hourglass,
  sealed: Stamp,
  archive: Archive,
}

export interface AgreementsPageProps {
  /** The desktop web layout, whose own header replaces this one; the page's by default. */
  desktop?: boolean
}

export function AgreementsPage({ desktop = WIDE_ON }: AgreementsPageProps) {
  const ports = useContext(AgreementsPortsContext)
  const bureau = useBureau(ports.bureau)
  const { items, me, labels } = bureau
  const navigate = useNavigate()
  const narrow = useOnePane()
  const [picked, setPicked] = useState<AgreementViewId | undefined>()
  const [search, setSearch] = useState('')
  const [selectedId, setSelectedId] = useState<string | undefined>()
  const [composing, setComposing] = useState(false)

  // The offers link reads the same letters, through the same mail parts as this page.
  const offersOptions = useMemo(() => {
    const given = ports.bureau
    if (given === undefined) return undefined
    return {
      ...(given.mailbox !== undefined ? { mailbox: given.mailbox } : {}),
      ...(given.readPrice !== undefined ? { readPrice: given.readPrice } : {}),
      ...(given.storage !== undefined ? { storage: given.storage } : {}),
    }
  }, [ports.bureau])

  const counts = useMemo(() => countAgreementViews(items, me), [items, me])
  const view = picked ?? defaultAgreementView(counts)
  const rows = useMemo(() => listAgreements(items, view, me, search), [items, view, me, search])
  const selected = selectedId === undefined ? undefined : items.find((item) => item.part.doc.id === selectedId)
  const pane = composing ? 'compose' : selected !== undefined ? 'detail' : 'list'

  const closePanes = () => {
    setComposing(false)
    setSelectedId(undefined)
  }
  useCloseOnBack(pane !== 'list', closePanes)
  const startNew = () => {
    setSelectedId(undefined)
    setComposing(true)
  }
  const pick = (id: AgreementViewId) => {
    setPicked(id)
    closePanes()
  }
  const open = (id: string) => {
    setComposing(false)
    setSelectedId(id)
  }

  const nudge = nudgeText(view, counts.needs)
  const showHeader = !desktop && !(narrow && pane !== 'list')
  const showLists = !narrow || pane === 'list'
  const showView = !narrow || pane !== 'list'

  return (
    <main aria-label={TEXTS.title} className={styles.page} data-one-pane={narrow}>
      {showHeader && (
        <header className={styles.header}>
          <button type="button" className={styles.back} onClick={() => void navigate(FERRIN_ROUTE)}>
            ‹ {TEXTS.back}
          </button>
          <h1 className={styles.title}>{TEXTS.title}</h1>
          <SectionBoundary name="offers link">
            <Suspense fallback={null}>
              <OffersLink {...(offersOptions !== undefined ? { options: offersOptions } : {})} />
            </Suspense>
          </SectionBoundary>
          <button type="button" className={styles.primary} onClick={startNew}>
            <Plus size={16} aria-hidden="true" /> {TEXTS.newAgreement}
          </button>
        </header>
      )}
      <div className={styles.layout}>
        {showLists && (
          <div className={styles.left}>
            <nav aria-label={TEXTS.rail} className={styles.rail}>
              {desktop && (
                <button type="button" className={styles.primary} onClick={startNew}>
                  <Plus size={16} aria-hidden="true" /> {TEXTS.newAgreement}
                </button>
              )}
              {agreementViews.map(({ id, label }) => {
                const Icon = VIEW_ICONS[id]
                return (
                  <button
                    key={id}
                    type="button"
                    className={styles.folder}
                    aria-current={id === view ? 'true' : undefined}
                    data-hot={id === 'needs' && counts.needs > 0}
                    onClick={() => pick(id)}
                  >
                    <Icon size={16} aria-hidden="true" />
                    <span className={styles.folderLabel}>{label}</span>{' '}
                    <span className={styles.folderCount}>{counts[id]}</span>
                  </button>
                )
              })}
            </nav>
            <section aria-label="Agreement list" className={styles.list}>
              <input
                type="search"
                className={styles.input}
                aria-label={TEXTS.search}
                placeholder={TEXTS.search}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              {nudge !== undefined && (
                <button type="button" className={styles.nudge} onClick={() => pick('needs')}>
                  {nudge}
                </button>
              )}
              {bureau.error !== '' && (
                <p role="alert" className={styles.error}>
                  {bureau.error} <ErrorReportChip message={bureau.error} />
                </p>
              )}
              {rows.length === 0 ? (
                <p className={styles.line}>{emptyListText(view, bureau.loading)}</p>
              ) : (
                <ul aria-label={TEXTS.title} className={styles.rows}>
                  {rows.map((item) => {
                    const { id, title } = item.part.doc
                    const needsMe = agreementStatus(item, me).needsMe
                    return (
                      <li key={id} className={styles.rowItem} data-needs={needsMe} aria-current={id === selectedId ? 'true' : undefined}>
                        <button type="button" className={styles.row} onClick={() => open(id)}>
                          <span className={styles.rowTitle}>{title}</span>
                          <span className={styles.rowLine}>{agreementRowLine(item, me, labels)}</span>
                        </button>
                        {needsMe && (
                          <button type="button" className={styles.sign} onClick={() => open(id)}>
                            {TEXTS.reviewSign}
                          </button>
                        )}
                      </li>
                    )
                  })}
                </ul>
              )}
            </section>
          </div>
        )}
        {showView && (
          <div className={styles.view}>
            {pane === 'compose' ? (
              <AgreementCompose
                bureau={bureau}
                narrow={narrow}
                onClose={() => setComposing(false)}
                {...(ports.lookup !== undefined ? { lookup: ports.lookup } : {})}
                {...(ports.setAssistantDraft !== undefined ? { setAssistantDraft: ports.setAssistantDraft } : {})}
                {...(ports.now !== undefined ? { now: ports.now } : {})}
              />
            ) : selected !== undefined ? (
              <AgreementDetail key={selected.part.doc.id} item={selected} onBack={() => setSelectedId(undefined)} narrow={narrow} bureau={bureau} />
            ) : (
              <div className={styles.blank}>
                <p className={styles.blankLead}>{TEXTS.blankPick}</p>
                <p className={styles.line}>{TEXTS.blankAbout}</p>
              </div>
            )}
          </div>
        )}
      </div>
    </main>
  )
}

export default AgreementsPage
