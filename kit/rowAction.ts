/** An action a swipe row reveals, as the row's owner supplies it. */
import type { ReactNode } from 'react'

export interface RowAction {
  id: string
  label: string
  /** The pictogram drawn on the button and in the menu. */
  icon: ReactNode
  /** Background of the button. */
  color: string
  /** Foreground; white by default. */
  fg?: string
  onPress: () => void
  /** The action takes the row off its list (the row slides away instead of closing). */
  removes?: boolean
}
