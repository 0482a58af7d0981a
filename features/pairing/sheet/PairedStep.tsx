/** The paired step of the pair sheet, with the way back to the site of a site pairing. */
import type { ReturnPlan } from '../pairWithSite.js'
import { PairedView } from './SitePairViews.js'
import type { SiteReturnPorts } from './siteReturn.js'
import { useSiteReturn } from './usePairSheet.js'

export interface PairedStepProps {
  origin: string
  cli: boolean
  plan: ReturnPlan | null
  returnPorts: Partial<SiteReturnPorts> | undefined
  onClose: () => void
}

export function PairedStep({ origin, cli, plan, returnPorts, onClose }: PairedStepProps) {
  const back = useSiteReturn(plan, returnPorts)
  return (
    <PairedView
      origin={origin}
      cli={cli}
      plan={plan}
      mode={back.mode}
      onReturn={back.open}
      onClose={onClose}
    />
  )
}
