/**
 * Turning a provider profile into a `LinkedAccount` signed with the account's identity key, and
 * publishing it to the social service so others can see the badge.
 *
 * Decisions worth knowing:
 * - The signed text is "nimbra-social-link\n" and the JSON of {provider, account, handle,
 *   identityKey, timestamp} in that order (handle null when there is none), signed under the
 *   protocol [2, "nimbra social link"], key id "1", counterparty "anyone": the service verifies it
 *   with the identity key alone, and the identity key inside the text ties it to one account.
 * - `verifiedLinkedAccounts` checks each stored link's signature again before it is shown, so a
 *   record edited or made without the wallet's key shows nothing.
 * - A HandCash link is never published: its proof is the HandCash sign-in on this phone.
 */
import { ProtoWallet, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { linkedJson, linkedServices, serviceOrigin } from './linkedServices.js'
import {
  dropStartedAtSignup,
  readLinkedAccounts,
  storeLinkedAccount,
} from './linkedAccountsStore.js'
import { linkFields, type LinkedAccount, type SocialProfile, type SocialProvider } from './socialTypes.js'

export const SOCIAL_LINK_PROTOCOL: WalletProtocol = [2, 'nimbra social link']
export const SOCIAL_LINK_KEY_ID = '1'

export type LinkWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface PublicationTicket {
  ticket: string
  secret: string
}

export function socialLinkText(fields: {
  provider: SocialProvider
  account: string
  handle?: string | undefined
  identityKey: string
  timestamp: number
}): string {
  const ordered = {
    provider: fields.provider,
    account: fields.account,
    handle: fields.handle ?? null,
    identityKey: fields.identityKey,
    timestamp: fields.timestamp,
  }
  return `nimbra-social-link\n${JSON.stringify(ordered)}`
}

/** True when the link's signature verifies under its identity key over its own fields. */
export async function verifyLinkedAccount(link: LinkedAccount): Promise<boolean> {
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(socialLinkText(link), 'utf8'),
      signature: Utils.toArray(link.signature, 'hex'),
      protocolID: SOCIAL_LINK_PROTOCOL,
      keyID: SOCIAL_LINK_KEY_ID,
      counterparty: link.identityKey,
    })
    return valid
  } catch {
    return false
  }
}

/** The owner's stored links whose signatures verify. */
export async function verifiedLinkedAccounts(owner: string): Promise<LinkedAccount[]> {
  const links = readLinkedAccounts(owner)
  const checks = await Promise.all(links.map(verifyLinkedAccount))
  return links.filter((_, i) => checks[i])
}

/** Publishes a link; true only when the service accepted it. */
export async function publishSocialLink(link: LinkedAccount, auth: PublicationTicket): Promise<boolean> {
  const services = linkedServices()
  const origin = serviceOrigin(link.provider === 'ebay' ? services.ebay : services.social)
  if (origin === undefined) return false
  const path = link.provider === 'ebay' ? '/api/ebay/wallet/link' : '/api/social/link'
  try {
    await linkedJson({
      service: 'Social link',
      url: `${origin}${path}`,
      method: 'POST',
      body: {
        ticket: auth.ticket,
        secret: auth.secret,
        identityKey: link.identityKey,
        timestamp: link.timestamp,
        signature: link.signature,
        fields: { provider: link.provider, account: link.account, handle: link.handle ?? null },
      },
      secrets: [auth.ticket, auth.secret],
    })
    return true
  } catch {
    return false
  }
}

/** Links a profile to the owner's account; an unchanged account comes back as it was. */
export async function linkSocialAccount(
  wallet: LinkWallet,
  owner: string,
  provider: SocialProvider,
  profile: Pick<SocialProfile, 'id' | 'name' | 'display'>,
  publication?: PublicationTicket,
  now: () => number = Date.now,
): Promise<LinkedAccount> {
  const fields = linkFields(provider, profile)
  const earlier = readLinkedAccounts(owner).find((l) => l.provider === provider)
  if (earlier !== undefined && earlier.account === fields.account) return earlier
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const timestamp = now()
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(socialLinkText({ ...fields, identityKey, timestamp }), 'utf8'),
    protocolID: SOCIAL_LINK_PROTOCOL,
    keyID: SOCIAL_LINK_KEY_ID,
    counterparty: 'anyone',
  })
  const link: LinkedAccount = {
    ...fields,
    identityKey,
    timestamp,
    signature: Utils.toHex(signature),
    published: false,
  }
  if (provider !== 'google' && profile.display) link.display = profile.display
  if (provider === 'google') link.emailVerified = true
  if (publication !== undefined && provider !== 'handcash') link.published = await publishSocialLink(link, publication)
  storeLinkedAccount(owner, link)
  dropStartedAtSignup(owner, provider)
  return link
}
