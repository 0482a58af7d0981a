/** The home's "Shares" panel: the user's holdings on the share registers (`SharesList`). */
import { Landmark } from 'lucide-react'
import { SharesList } from '../../companies/index.js'
import { HomePanelFrame } from './HomePanelFrame.js'

export default function HomeSharesPanel() {
  return (
    <HomePanelFrame title="Shares" icon={<Landmark size={16} />}>
      <SharesList />
    </HomePanelFrame>
  )
}
