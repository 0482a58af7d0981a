/**
 * The small buttons that open a token's holders' room ("Chat", message icon) and its market page
 * ("Buy", cart icon). Each hides itself when it could do nothing: no room key (or no id), no
 * chat or market in this build, no bottom menu to switch tabs with, or, for chat, no page chat.
 * What a press does is `openTicketRoom.ts`.
 */
import { MessageCircle, ShoppingCart } from 'lucide-react'
import { useContext, type CSSProperties } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import '../../../kit/tokens.css'
import { tokenRoomKey, usePageChat, type TokenRoomKind } from '../../chat/index.js'
import { chatTabInBuild, marketTabInBuild, openTokenRoom, showInMarket } from './openTicketRoom.js'
import styles from './TokenRoomButtons.module.css'

export interface OpenTokenRoomButtonProps {
  kind?: TokenRoomKind
  id: string
  className?: string
  style?: CSSProperties
  label?: string
}

export function OpenTokenRoomButton({
  kind = 'bsv21',
  id,
  className,
  style,
  label = 'Chat',
}: OpenTokenRoomButtonProps) {
  const menu = useContext(BottomMenuContext)
  const chat = usePageChat()
  if (tokenRoomKey(kind, id) === undefined || menu === undefined || chat === null || !chatTabInBuild())
    return null
  return (
    <button
      type="button"
      className={[styles.button, className].filter(Boolean).join(' ')}
      style={style}
      onClick={() => openTokenRoom(kind, id, menu.handleSelect)}
    >
      <MessageCircle size={16} aria-hidden />
      {label}
    </button>
  )
}

export interface BuyTokenButtonProps {
  kind?: TokenRoomKind
  id: string | undefined
}

export function BuyTokenButton({ kind = 'bsv21', id }: BuyTokenButtonProps) {
  const menu = useContext(BottomMenuContext)
  if (!id || tokenRoomKey(kind, id) === undefined || menu === undefined || !marketTabInBuild()) return null
  return (
    <button type="button" className={styles.button} onClick={() => showInMarket(kind, id, menu.handleSelect)}>
      <ShoppingCart size={16} aria-hidden />
      Buy
    </button>
  )
}
