/**
 * The link card's reading, redone for each new link (told apart by its key); an answer for a
 * link that is no longer shown is dropped. `admit` turns a locked card to "member" once the
 * door let the user in.
 */
import { useCallback, useEffect, useState } from 'react'
import { spacesLinkKey, type SpacesLink } from './spacesAddress.js'
import { loadSpaceLink, type SpaceLinkClient, type SpaceLinkView } from './spaceLinkModel.js'

export function useSpaceLink(
  client: SpaceLinkClient,
  link: SpacesLink,
  me: string,
): { view: SpaceLinkView; admit: () => void } {
  const key = spacesLinkKey(link)
  const [held, setHeld] = useState<{ key: string; view: SpaceLinkView }>({ key, view: { kind: 'loading' } })
  useEffect(() => {
    let alive = true
    setHeld({ key, view: { kind: 'loading' } })
    void loadSpaceLink(client, link, me).then((view) => {
      if (alive) setHeld({ key, view })
    })
    return () => {
      alive = false
    }
    // The link is read again only when its key changes, not for a new object of the same link.
  }, [client, key, me])
  const admit = useCallback(
    () =>
      setHeld((h) => (h.view.kind === 'space' ? { key: h.key, view: { ...h.view, access: 'member' } } : h)),
    [],
  )
  return { view: held.key === key ? held.view : { kind: 'loading' }, admit }
}
