/**
 * Which picture a token shows (`useTokenIcon`) and the account's personal token (`useOwnTokenId`).
 *
 * Decisions worth knowing:
 * - The account's own avatar comes in as an argument: the accounts feature that draws it sits
 *   above tokens, so the wallet's rows hand it in (features/wallet/tokens/useTokenIcon.ts).
 * - The own token is the `PersonalTokenRecord` of the open account's identity address; with an
 *   avatar it shows that, whatever icon the token carries.
 * - A verified issuer's profile avatar is asked only when the paymail's name in ticker form (its
 *   handle in upper case, when that is a ticker) equals the ticker without "$" in upper case, so
 *   a verified issuer cannot dress another ticker in its picture. One request per paymail per page.
 * - Every failure keeps the given icon.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { useIssuer } from '../../minting/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { usePersonalTokenRecord } from '../personal/personalRoomCardModel.js'
import { tickerForm } from '../personal/personalTokenRecord.js'
import { fetchProfileAvatar } from './profileAvatar.js'
import { tokenIdOf, type TokenLinkDeps } from './tokenLinkSources.js'

export interface TokenIconChoice {
  url: string | undefined
  /** The picture is a profile avatar. */
  fromProfile: boolean
  /** The token is the account's personal token. */
  own: boolean
}

/** The open account's identity address, or undefined. */
export function useIdentityAddress(): string | undefined {
  const services = useContext(ServiceContext)
  return currentIdentityAddress(services?.chromeStorageService) || undefined
}

/** The normalised id of the account's personal token, or undefined. */
export function useOwnTokenId(identityAddress?: string): string | undefined {
  const open = useIdentityAddress()
  const record = usePersonalTokenRecord(identityAddress ?? open)
  const id = tokenIdOf(record?.tokenId)
  return id === '' ? undefined : id
}

const bareTicker = (sym: string) => sym.trim().replace(/^\$+/, '').toUpperCase()

/** The paymail whose avatar a token may show: a verified issuer's whose name matches the ticker. */
export function issuerPaymailFor(issuer: unknown, sym: string): string | undefined {
  if (typeof issuer !== 'object' || issuer === null) return undefined
  const { status, paymail } = issuer as { status?: unknown; paymail?: unknown }
  if (status !== 'verified' || typeof paymail !== 'string') return undefined
  const ticker = bareTicker(sym)
  return ticker !== '' && tickerForm(paymail) === ticker ? paymail.trim() : undefined
}

export interface TokenIconOptions {
  /** The open account's avatar (from the accounts feature). */
  accountAvatar?: string | undefined
  identityAddress?: string | undefined
  deps?: TokenLinkDeps
}

export function useTokenIcon(
  id: string,
  sym: string,
  icon: string | undefined,
  options: TokenIconOptions = {},
): TokenIconChoice {
  const ownId = useOwnTokenId(options.identityAddress)
  const token = tokenIdOf(id)
  const own = token !== '' && token === ownId
  const issuer = useIssuer(own ? '' : token)
  const paymail = own ? undefined : issuerPaymailFor(issuer, sym)
  const [avatar, setAvatar] = useState<{ paymail: string; url: string } | undefined>()
  const names = useContext(ServiceContext)?.namesService
  // Read when a paymail is asked, not followed: a caller's new object each render must not ask again.
  const services = useRef({ ...options.deps, namesService: names })
  services.current = { ...options.deps, namesService: names }
  useEffect(() => {
    if (paymail === undefined) return
    let live = true
    void fetchProfileAvatar(paymail, services.current).then((url) => {
      if (live) setAvatar({ paymail, url })
    })
    return () => {
      live = false
    }
  }, [paymail])
  if (own && options.accountAvatar) return { url: options.accountAvatar, fromProfile: true, own }
  const profile = paymail !== undefined && avatar?.paymail === paymail ? avatar.url : ''
  if (profile !== '') return { url: profile, fromProfile: true, own }
  return { url: icon, fromProfile: false, own }
}
