/**
 * The agreements button other screens place: "Agreements" with a pen, and a round count of the
 * agreements that wait for my signature. It runs the agreements hook where it is shown, so the
 * count (and the quiet scan of unopened letters behind it) starts with that screen.
 */
import { useContext } from 'react'
import { useNavigate } from 'react-router'
import { PenLine } from 'lucide-react'
import { AGREEMENTS_ROUTE } from '../import/vaultItemView.js'
import { countAgreementViews } from '../agreementViews.js'
import { useBureau, type UseBureauOptions } from '../useBureau.js'
import { AgreementsPortsContext } from './agreementsPorts.js'
import { agreementsBadge } from './agreementsModel.js'
import styles from './AgreementsPage.module.css'

export interface AgreementsBoxProps {
  /** The accent colour of the count badge. */
  gold: string
  /** The hook's options where the placing screen has its own mail parts; the context's by default. */
  bureau?: UseBureauOptions
}

export function AgreementsBox({ gold, bureau: given }: AgreementsBoxProps) {
  const ports = useContext(AgreementsPortsContext)
  const bureau = useBureau(given ?? ports.bureau)
  const navigate = useNavigate()
  const badge = agreementsBadge(countAgreementViews(bureau.items, bureau.me).needs)
  return (
    <button type="button" className={styles.box} aria-label={badge.label} onClick={() => void navigate(AGREEMENTS_ROUTE)}>
      <PenLine size={16} aria-hidden="true" />
      <span>Agreements</span>
      {badge.count !== undefined && (
        <span className={styles.count} style={{ background: gold }} aria-hidden="true">
          {badge.count}
        </span>
      )}
    </button>
  )
}
