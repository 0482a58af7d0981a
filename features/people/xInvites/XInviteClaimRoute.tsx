/**
 * "/m/i/x/<code>": the route an X invite link opens. The key and funding txid travel in the
 * link's fragment ("#k=<wif>&t=<txid>"), which the router keeps as the location's hash; on the
 * web build the address bar's own fragment is read when the router has none (the first path the
 * page was opened with). The link is parsed by `parseXInviteLink` like any invite link: a key
 * that does not parse opens no claim.
 */
import { useMemo, useState } from 'react'
import { useLocation, useNavigate, useParams } from 'react-router'
import { currentChatLinkHosts, parseXInviteLink, usePageChat, type XInviteLink } from '../../chat/index.js'
import { currentIdentityAddress, useServiceContext } from '../../services/index.js'
import { XInviteClaim } from './XInviteClaim.js'
import type { FinishedSocialSignIn } from './xInviteClaimStore.js'
import { XSignInPartsContext, useXSignInParts, type XSignInParts } from './xSignInParts.js'
import styles from './xSocial.module.css'

export const CLAIM_ROUTE_TEXTS = Object.freeze({
  badLink: 'This invite link is not complete. Ask the host to copy it again.',
  locked: 'Unlock your wallet to accept this invite.',
})

interface PendingShape {
  provider: string
  owner: string
  ticket?: string
  secret: string
  returned?: true
  profile?: { id: string; name: string }
}

/** The claim's sign-in reader over the settings' pending social sign-in. */
export function xSignInPartsFrom(readPending: () => PendingShape | undefined): XSignInParts {
  return {
    readSocialSignIn(owner: string): FinishedSocialSignIn | undefined {
      const pending = readPending()
      if (!pending || pending.owner !== owner || pending.returned !== true || !pending.ticket || !pending.profile) return undefined
      return { provider: pending.provider, ticket: pending.ticket, secret: pending.secret, profile: { provider: pending.provider, name: pending.profile.name } }
    },
  }
}

/** The invite a route's code and fragment stand for, or null. */
export function routeInviteLink(code: string | undefined, hash: string, origin = currentChatLinkHosts().invite[0]): XInviteLink | null {
  if (code === undefined || origin === undefined) return null
  return parseXInviteLink(`${origin}/i/x/${encodeURIComponent(code)}${hash.startsWith('#') ? hash : `#${hash}`}`, [origin])
}

function addressBarHash(code: string | undefined): string {
  try {
    const here = globalThis.location
    return code !== undefined && here.pathname.replace(/\/$/, '').endsWith(`/i/x/${code}`) ? here.hash : ''
  } catch {
    return ''
  }
}

export function XInviteClaimRoute({ signIn }: { signIn?: XSignInParts }) {
  const { code } = useParams()
  const location = useLocation()
  const navigate = useNavigate()
  const chat = usePageChat()
  const { apiContext, chromeStorageService } = useServiceContext()
  const inherited = useXSignInParts()
  const [hash] = useState(() => location.hash || addressBarHash(code))
  const link = useMemo(() => routeInviteLink(code, hash), [code, hash])
  const close = () => void navigate('/m/chat')
  if (link === null || !chat || !apiContext)
    return (
      <p className={styles.error} role="alert">
        {link === null ? CLAIM_ROUTE_TEXTS.badLink : CLAIM_ROUTE_TEXTS.locked}
      </p>
    )
  return (
    <XSignInPartsContext.Provider value={signIn ?? inherited}>
      <XInviteClaim
        client={chat.getChatClient()}
        apiContext={apiContext}
        link={link}
        identityAddress={currentIdentityAddress(chromeStorageService)}
        onOpenRoom={(ticker) => void navigate(`/m/chat/room/${encodeURIComponent(ticker)}`)}
        onClose={close}
      />
    </XSignInPartsContext.Provider>
  )
}
