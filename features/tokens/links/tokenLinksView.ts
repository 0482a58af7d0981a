/**
 * What a token's links box shows, free of React: `loadTokenLinkView` reads the latest profile and
 * the deploy inscription (side by side; a failed one gives nothing from it) and takes the links
 * and the utility line from them and the caller's extra metadata, in that order.
 * `useTokenLinkView` runs it for the token shown and drops answers for a token no longer shown.
 * `safeOpenUrl` is the last check before a link leaves the wallet: https only, as parsed.
 */
import { useEffect, useRef, useState } from 'react'
import { fetchDeployInscription, tokenIdOf, type TokenLinkDeps } from './tokenLinkSources.js'
import { latestTokenProfile } from './latestTokenProfile.js'
import { tokenLinksOf, utilityLineOf, type MetadataSource, type TokenLink } from './tokenLinkRules.js'

export interface TokenLinkView {
  links: TokenLink[]
  utility: string | undefined
}

export const EMPTY_VIEW: TokenLinkView = Object.freeze({ links: [], utility: undefined })

export async function loadTokenLinkView(
  tokenId: string | undefined,
  extra: MetadataSource,
  deps: TokenLinkDeps = {},
): Promise<TokenLinkView> {
  const token = tokenIdOf(tokenId)
  const [profile, deploy] =
    token === ''
      ? [undefined, undefined]
      : await Promise.all([latestTokenProfile(token, deps), fetchDeployInscription(token, deps)])
  const sources: MetadataSource[] = [profile, deploy, extra]
  return { links: tokenLinksOf(sources), utility: utilityLineOf(sources) }
}

/** The view of the token shown; nothing while its reads run, so no link changes under a finger. */
export function useTokenLinkView(tokenId: string | undefined, extra: MetadataSource, deps?: TokenLinkDeps): TokenLinkView {
  const extraKey = JSON.stringify(extra ?? null)
  const [shown, setShown] = useState<{ key: string; view: TokenLinkView } | undefined>()
  const key = `${tokenIdOf(tokenId)}|${extraKey}`
  // The services are read when a token is shown, not followed: a caller's new object each render
  // must not start the reads again.
  const services = useRef(deps)
  services.current = deps
  useEffect(() => {
    let live = true
    const given = JSON.parse(extraKey) as MetadataSource
    void loadTokenLinkView(tokenId, given, services.current).then((view) => {
      if (live) setShown({ key, view })
    })
    return () => {
      live = false
    }
  }, [tokenId, extraKey, key])
  return shown?.key === key ? shown.view : EMPTY_VIEW
}

/** The address as it may be opened: https, no user name or password; else undefined. */
export function safeOpenUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.username === '' && parsed.password === '' ? parsed.href : undefined
  } catch {
    return undefined
  }
}
