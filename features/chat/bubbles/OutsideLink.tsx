/**
 * The one way a bubble opens an outside address: the body's links, link cards and GIF links all
 * go through here. Only a usable web address becomes a link; it opens in a new tab that gets no
 * handle on this page and no referrer, and search engines are told not to follow it (strangers
 * write these). Anything else is drawn as the same content without a link.
 *
 * A page that opens outside links its own way (the phone's in-app browser) hands its opener in
 * through `OutsideLinkContext`; the link then asks that opener instead of the browser.
 */
import { createContext, useContext, type MouseEvent, type ReactNode } from 'react'
import { usableWebAddress } from './linkPreview.js'

/** Opens a checked outside address; null (the default) lets the browser open it in a new tab. */
export const OutsideLinkContext = createContext<((href: string) => void) | null>(null)

export const OUTSIDE_LINK_REL = 'noopener noreferrer nofollow'

export interface OutsideLinkProps {
  href: unknown
  children: ReactNode
  className?: string
  label?: string
  /** A second link to the same place (a card's picture) stays out of the tab order and the tree. */
  duplicate?: boolean
}

export function OutsideLink({ href, children, className, label, duplicate = false }: OutsideLinkProps) {
  const open = useContext(OutsideLinkContext)
  const address = usableWebAddress(href)
  if (address === null) return <span className={className}>{children}</span>
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (open === null) return
    event.preventDefault()
    open(address)
  }
  return (
    <a
      className={className}
      href={address}
      target="_blank"
      rel={OUTSIDE_LINK_REL}
      referrerPolicy="no-referrer"
      aria-label={label}
      aria-hidden={duplicate || undefined}
      tabIndex={duplicate ? -1 : undefined}
      onClick={onClick}
    >
      {children}
    </a>
  )
}
