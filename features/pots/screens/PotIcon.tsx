/** The pot symbol, drawn in a given colour and size (the accent colour by default). */
import { PiggyBank } from 'lucide-react'

export interface PotIconProps {
  color?: string | null | undefined
  size?: number
}

export function PotIcon({ color, size = 22 }: PotIconProps) {
  return <PiggyBank size={size} color={color ?? 'var(--nm-accent, #ffc700)'} aria-hidden="true" />
}
