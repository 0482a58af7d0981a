/**
 * The chip of a room's linked BSV-21 token ("$<symbol>"), shown in the room's header; nothing
 * when the room links no token. A tap opens the token (see linkedToken.ts for the order).
 */
import { Coins } from 'lucide-react'
import { useMemo } from 'react'
import { useBottomMenu } from '../../../kit/menu/BottomMenuProvider.js'
import '../../../kit/tokens.css'
import styles from './LinkedTokenChip.module.css'
import { openLinkedToken, readLinkedToken, type LinkedTokenPorts } from './linkedToken.js'

export interface LinkedTokenChipProps {
  /** The room's metadata, as the chat server gave it. */
  metadata: unknown
  /** The chip's text colour, when the header gives one. */
  color?: string
  /** Where the token's pages are and how they open; the market selection by default. */
  ports?: LinkedTokenPorts
}

export function LinkedTokenChip({ metadata, color, ports }: LinkedTokenChipProps) {
  const token = useMemo(() => readLinkedToken(metadata), [metadata])
  const { handleSelect } = useBottomMenu()
  if (!token) return null
  return (
    <button
      type="button"
      data-testid="linked-token-chip"
      className={styles.chip}
      style={color ? { color } : undefined}
      onClick={() => openLinkedToken(token, ports ?? {}, (tab) => handleSelect(tab))}
    >
      <Coins size={14} aria-hidden />
      <span className={styles.symbol}>${token.symbol}</span>
    </button>
  )
}
