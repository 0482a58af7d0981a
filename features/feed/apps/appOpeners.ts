/**
 * How the feed's app lists open what they point at: a mini-app (`openOrvi`, falling back to the
 * link itself when the frame cannot take it) and a plain link (the in-app browser). A context, so
 * the demo page and the tests put their own openers in and see what would open.
 */
import { createContext, useContext } from 'react'
import { openInAppBrowser, openOrvi } from '../../browser/index.js'

export interface AppOpeners {
  openOrvi: (name: string, url: string) => void
  openLink: (url: string) => void
}

export const pageAppOpeners: AppOpeners = {
  openOrvi: (name, url) => {
    openOrvi(name, url).catch(() => openInAppBrowser(url).catch(() => undefined))
  },
  openLink: (url) => {
    openInAppBrowser(url).catch(() => undefined)
  },
}

export const AppOpenersContext = createContext<AppOpeners>(pageAppOpeners)

export const useAppOpeners = (): AppOpeners => useContext(AppOpenersContext)
