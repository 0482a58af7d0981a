/**
 * How a link card opens its URL: the in-app browser where the host has one (a new tab without an
 * opener elsewhere, as the browser feature decides). Hosts and tests hand in their own opener.
 * Cards call it only with URLs that passed `openableLinkUrl`.
 */
import { createContext } from 'react'
import { openInAppBrowser } from '../../browser/index.js'

export type LinkOpener = (url: string) => void

export const openPostLink: LinkOpener = (url) => void openInAppBrowser(url).catch(() => undefined)

export const LinkOpenerContext = createContext<LinkOpener>(openPostLink)
