/**
 * The last step of a restore or import: the account is on the device; what failed after its keys
 * were stored, if anything, is said on top, and the one way on is the wallet.
 */
import { CheckCircle2 } from 'lucide-react'
import { useNavigate } from 'react-router'
import { WALLET_ROUTE } from '../../../kit/navigation/routeSets.js'
import { Button } from '../../../kit/Button.js'
import styles from './SetupScreen.module.css'

export interface FinishStepProps {
  screen: string
  title: string
  lead: string
  problem?: string
  action: string
}

export function FinishStep({ screen, title, lead, problem, action }: FinishStepProps) {
  const navigate = useNavigate()
  return (
    <div className={styles.screen} data-screen={screen}>
      <div className={styles.column}>
        <h2 className={styles.title}>
          <CheckCircle2 size={22} aria-hidden="true" /> {title}
        </h2>
        {problem ? (
          <p className={styles.problem} role="alert">
            {problem}
          </p>
        ) : null}
        <p className={styles.lead}>{lead}</p>
        <Button
          label={action}
          type="primary"
          onClick={() => void navigate(WALLET_ROUTE, { replace: true })}
        />
      </div>
    </div>
  )
}
