/**
 * The actions of a token row, free of React state: which ones a row offers, in which order, with
 * which look, and what each one asks its owner to do. `useTokenRowActions` gives the owner's side.
 *
 * Decisions worth knowing:
 * - The left actions follow `tokenActions` of the id and the held set: "Sell" is never offered
 *   while the held set is still being read, nor for a token the wallet does not hold.
 * - Pin/Unpin and Hide/Unhide read the prefs as given, so the labels match what a tap will do.
 * - Hide is the removing action: the row slides away and the list leaves it out.
 */
import { createElement, type ComponentType } from 'react'
import { Eye, EyeOff, FolderPlus, Info, MessageCircle, Pin, PinOff, ShoppingCart, Tag } from 'lucide-react'
import type { RowAction } from '../../../../kit/rowAction.js'
import { rowActionColours, tokenActions, type HeldSet, type RowPrefs } from '../../../tokens/index.js'

export type TokenRowActionId = 'chat' | 'buy' | 'sell' | 'pin' | 'hide' | 'folder' | 'info' | 'lock' | 'drop'

export interface TokenRowAction extends RowAction {
  id: TokenRowActionId
}

export interface TokenRowHandlers {
  buy: (tokenId: string) => void
  sell: (tokenId: string, title: string) => void
  chat: (tokenId: string, title: string) => void
  togglePin: (tokenId: string) => void
  toggleHidden: (tokenId: string) => void
  folder: (tokenId: string, title: string) => void
  info: (tokenId: string) => void
}

export interface TokenRow {
  actions: TokenRowAction[]
  rightActions: TokenRowAction[]
  menuActions: TokenRowAction[]
  pinned: boolean
}

export interface TokenRowActionList {
  actionsFor: (tokenId: string, title: string) => TokenRowAction[]
  sideActionsFor: (tokenId: string) => TokenRowAction[]
  infoAction: (tokenId: string) => TokenRowAction
  folderAction: (tokenId: string, title: string) => TokenRowAction
  chatAction: (tokenId: string, title: string) => TokenRowAction
  rowFor: (tokenId: string, title: string, actions?: TokenRowAction[]) => TokenRow
}

const icon = (Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>) =>
  createElement(Icon, { size: 18, 'aria-hidden': true })

export function tokenRowActionList(held: HeldSet, prefs: RowPrefs, on: TokenRowHandlers): TokenRowActionList {
  const { primary, second, plain } = rowActionColours
  const chatAction = (tokenId: string, title: string): TokenRowAction => ({
    id: 'chat',
    label: 'Chat',
    icon: icon(MessageCircle),
    ...primary,
    onPress: () => on.chat(tokenId, title),
  })
  const actionsFor = (tokenId: string, title: string): TokenRowAction[] =>
    tokenActions(tokenId, held).map((id) => {
      if (id === 'buy')
        return { id, label: 'Buy', icon: icon(ShoppingCart), ...primary, onPress: () => on.buy(tokenId) }
      if (id === 'sell')
        return { id, label: 'Sell', icon: icon(Tag), ...second, onPress: () => on.sell(tokenId, title) }
      return chatAction(tokenId, title)
    })
  const sideActionsFor = (tokenId: string): TokenRowAction[] => {
    const pinned = prefs.pinned.includes(tokenId)
    const hidden = prefs.hidden.includes(tokenId)
    return [
      {
        id: 'pin',
        label: pinned ? 'Unpin' : 'Pin',
        icon: icon(pinned ? PinOff : Pin),
        ...primary,
        onPress: () => on.togglePin(tokenId),
      },
      {
        id: 'hide',
        label: hidden ? 'Unhide' : 'Hide',
        icon: icon(hidden ? Eye : EyeOff),
        ...plain,
        removes: true,
        onPress: () => on.toggleHidden(tokenId),
      },
    ]
  }
  const infoAction = (tokenId: string): TokenRowAction => ({
    id: 'info',
    label: 'Info',
    icon: icon(Info),
    ...plain,
    onPress: () => on.info(tokenId),
  })
  const folderAction = (tokenId: string, title: string): TokenRowAction => ({
    id: 'folder',
    label: 'Add to folder',
    icon: icon(FolderPlus),
    ...plain,
    onPress: () => on.folder(tokenId, title),
  })
  const rowFor = (tokenId: string, title: string, given?: TokenRowAction[]): TokenRow => {
    const actions = given ?? actionsFor(tokenId, title)
    const rightActions = sideActionsFor(tokenId)
    return {
      actions,
      rightActions,
      menuActions: [...actions, ...rightActions, folderAction(tokenId, title), infoAction(tokenId)],
      pinned: prefs.pinned.includes(tokenId),
    }
  }
  return { actionsFor, sideActionsFor, infoAction, folderAction, chatAction, rowFor }
}
