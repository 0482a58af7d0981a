/** The home's truth-lines section: the lines in BSV, asking afresh after each refresh of the home. */
import { formatBsvText } from '../../../kit/format/amounts.js'
import type { HomeSlotProps } from '../home/types.js'
import { BalanceTruthLines } from './BalanceTruthLines.js'

const fmt = (sats: number) => `${formatBsvText(sats)} BSV`

export default function TruthLinesSlot({ home }: HomeSlotProps) {
  return <BalanceTruthLines fmt={fmt} refreshKey={home.signals.refreshed} />
}
