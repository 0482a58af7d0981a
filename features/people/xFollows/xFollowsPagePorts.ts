/**
 * The page's ports of `addMatch`: the handle's paymail from the names service, the paymail's
 * identity key from the names service's recipient resolution (the PKI key it proves, never a key
 * the import answer named), and the page's call friends.
 */
import { PublicKey } from '@bsv/sdk'
import { pageNameEvidence, pageRecipientLookup, pageResolveSettings, parseRecipient } from '../../names/index.js'
import type { CallFriends } from '../../calls/index.js'
import type { NamesService } from '../../services/index.js'
import { paymailForHandle } from '../addressBook/model/namesLookups.js'
import type { AddMatchPorts } from './xFollowsActions.js'

export const NO_KEY_TEXT = 'That name has no identity key yet'

export async function resolvePaymailKey(paymail: string): Promise<{ key: string; label: string }> {
  const parsed = parseRecipient(paymail)
  if (parsed.kind !== 'paymail' && parsed.kind !== 'handle') throw new Error(NO_KEY_TEXT)
  const found = await pageRecipientLookup(pageResolveSettings(pageNameEvidence()))(parsed)
  let key: string | undefined
  try {
    key = found.pubkey === undefined ? undefined : (PublicKey.fromString(found.pubkey).toDER('hex') as string)
  } catch {
    key = undefined
  }
  if (key === undefined) throw new Error(NO_KEY_TEXT)
  return { key, label: found.displayName?.trim() || paymail }
}

export function pageMatchPorts(names: NamesService, friends: Pick<CallFriends, 'addCallFriend'>): AddMatchPorts {
  return {
    paymailForHandle: (handle) => paymailForHandle(handle, names),
    resolvePersonKey: resolvePaymailKey,
    addCallFriend: (friend) => friends.addCallFriend(friend),
  }
}
