/**
 * The links box of a token's page: the holders' room entry, the issuer's utility line and the
 * issuer's link chips, each link opened only after its confirm box.
 *
 * Decisions worth knowing:
 * - Issuer texts are drawn as text, never as markup, and a link opens only through "Open" in the
 *   confirm box, only when it is still https (`safeOpenUrl`).
 * - Opening is the caller's `onOpen` (the wallet hands in its in-app browser, which sits above
 *   tokens); without one the address opens in a new tab without opener or referrer.
 * - The room entry shows when there is a token id that makes a room key, `room` is on, and this
 *   frame has a bottom menu with the chat tab; it hands the room key to the chat tab
 *   (`openTokenRoom`: `setPendingRoom`, then the tab switch).
 * - With no link, no utility line and no room entry, nothing is drawn.
 */
import { AppWindow, AtSign, Globe, MessageCircle, Send } from 'lucide-react'
import { useContext, useState, type ReactNode } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import sheets from '../../../kit/sheets.module.css'
import '../../../kit/tokens.css'
import { tokenRoomKey } from '../../chat/index.js'
import { chatTabInBuild, openTokenRoom } from '../rooms/openTicketRoom.js'
import { openInNewTab } from '../rows/openInNewTab.js'
import { linkKindName, type MetadataSource, type TokenLink, type TokenLinkKind } from './tokenLinkRules.js'
import type { TokenLinkDeps } from './tokenLinkSources.js'
import { safeOpenUrl, useTokenLinkView } from './tokenLinksView.js'
import styles from './tokenLinks.module.css'

export const LINK_WARNING =
  "The token's issuer set this link. It's an outside site that NimbraX hasn't checked; never enter your recovery phrase there."
export const ISSUER_SAYS = 'Issuer says:'
export const NOT_CHECKED = '(not checked by NimbraX)'

export interface TokenLinksProps {
  tokenId: string | undefined
  sym?: string | undefined
  /** Further metadata (the caller's record of the token), read after the profile and the deploy. */
  extra?: MetadataSource
  room?: boolean
  /** Opens a confirmed https address; a new tab by default. */
  onOpen?: (url: string) => void
  deps?: TokenLinkDeps
}

const KIND_ICONS: Record<TokenLinkKind, ReactNode> = {
  website: <Globe size={14} aria-hidden />,
  app: <AppWindow size={14} aria-hidden />,
  x: <AtSign size={14} aria-hidden />,
  telegram: <Send size={14} aria-hidden />,
  talvo: <MessageCircle size={14} aria-hidden />,
}

const openInTab = (url: string): void => void openInNewTab(url)

export function roomEntryTicker(sym: string | undefined): string {
  const ticker = (sym ?? '').trim().replace(/^\$+/, '')
  return ticker === '' ? 'this token' : `$${ticker}`
}

export function TokenLinks({ tokenId, sym, extra, room = true, onOpen = openInTab, deps }: TokenLinksProps) {
  const view = useTokenLinkView(tokenId, extra, deps)
  const menu = useContext(BottomMenuContext)
  const [asking, setAsking] = useState<TokenLink | undefined>()
  const showRoom = room && tokenId !== undefined && tokenRoomKey('bsv21', tokenId) !== undefined && menu !== undefined && chatTabInBuild()
  if (view.links.length === 0 && view.utility === undefined && !showRoom) return null
  const open = () => {
    const url = asking ? safeOpenUrl(asking.url) : undefined
    setAsking(undefined)
    if (url !== undefined) onOpen(url)
  }
  return (
    <section className={styles.box} aria-label="Token links box">
      {showRoom && menu ? (
        <button type="button" className={styles.room} onClick={() => openTokenRoom('bsv21', tokenId, menu.handleSelect)}>
          {'Holders can enter the '}
          {roomEntryTicker(sym)}
          {' room ›'}
        </button>
      ) : null}
      {view.utility !== undefined ? (
        <p className={styles.utility}>
          <span className={styles.says}>{ISSUER_SAYS}</span>
          {view.utility}
          <span className={styles.unchecked}>{NOT_CHECKED}</span>
        </p>
      ) : null}
      {view.links.length > 0 ? (
        <div className={styles.chips} role="group" aria-label="Token links">
          {view.links.map((link) => (
            <button
              key={link.kind}
              type="button"
              className={styles.chip}
              title={`${linkKindName(link.kind)}: ${link.label}`}
              onClick={() => setAsking(link)}
            >
              {KIND_ICONS[link.kind]}
              <span className={styles.chipLabel}>{link.label}</span>
            </button>
          ))}
        </div>
      ) : null}
      {asking ? (
        <BottomSheet label={`Open ${linkKindName(asking.kind)} ${asking.label}?`} onClose={() => setAsking(undefined)}>
          <h2 className={sheets.title}>{`Open ${linkKindName(asking.kind)} ${asking.label}?`}</h2>
          <p className={styles.address}>{asking.url}</p>
          <p className={styles.warning}>{LINK_WARNING}</p>
          <div style={{ display: 'flex', gap: 'var(--nm-space-2)', marginTop: 'var(--nm-space-3)' }}>
            <Button label="Cancel" type="secondary" onClick={() => setAsking(undefined)} />
            <Button label="Open" onClick={open} />
          </div>
        </BottomSheet>
      ) : null}
    </section>
  )
}
