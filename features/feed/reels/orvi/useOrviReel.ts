/**
 * What the mini-app reel shows: the catalogue's apps minus those the user hid from the Feed (read
 * live from the assistant preferences, so a change in the settings applies at once), in the
 * chosen tab's order, and who the user is (to tell their own apps).
 */
import { useContext, useMemo, useState } from 'react'
import { pageCatalogue, type OrviCatalogueEntry } from '../../../browser/index.js'
import { useAssistantPrefs } from '../../../assistant/index.js'
import { useIdentityNames } from '../../../identity/index.js'
import { currentIdentityAddress, ServiceContext } from '../../../services/index.js'
import { orviReelItems, type OrviBuilder, type OrviReelItem, type OrviTabId } from './orviItems.js'

export interface OwnNames {
  identity: string
  names: readonly string[]
}

export interface OrviReelOptions {
  catalogue?: readonly OrviCatalogueEntry[]
  builders?: Readonly<Record<string, OrviBuilder>>
  /** Who the user is; the current account and its names by default. */
  own?: OwnNames
}

export interface OrviReelView {
  tab: OrviTabId
  setTab: (tab: OrviTabId) => void
  items: OrviReelItem[]
  own: OwnNames
}

export function useOrviReel(options: OrviReelOptions = {}): OrviReelView {
  const [tab, setTab] = useState<OrviTabId>('new')
  const [prefs] = useAssistantPrefs()
  const identity = currentIdentityAddress(useContext(ServiceContext)?.chromeStorageService)
  const record = useIdentityNames(options.own === undefined ? identity : '')
  const catalogue = useMemo(() => options.catalogue ?? pageCatalogue(), [options.catalogue])
  const items = useMemo(
    () => orviReelItems(catalogue, prefs.feedHidden, tab, options.builders),
    [catalogue, prefs.feedHidden, tab, options.builders],
  )
  const own = useMemo<OwnNames>(
    () => options.own ?? { identity, names: [record.handle, record.paymail, ...record.names] },
    [options.own, identity, record],
  )
  return { tab, setTab, items, own }
}
