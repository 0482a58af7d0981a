/**
 * The page's names store and identity refreshes, built on the identity extras: what
 * `useIdentityNames` reads for an identity (its paymail, OpNS names, chosen name and published
 * profile name) and the background jobs that keep the wallet's own extras fresh.
 *
 * Decisions worth knowing:
 * - The store reads the extras afresh on every call and announces a change on the extras' window
 *   event, so a name written by any refresh shows everywhere at once. The handle is the chosen
 *   OpNS name (the name the identity is paid at besides its paymail).
 * - `refreshOwnPaymail` is the paymail part of the extras alone (the names service's answer for
 *   the identity key, main name first), run every 15 s while the own identity is shown; the full
 *   extras refresh (profile name, OpNS names, paymail) is spaced to 120 s per identity by the
 *   refresher itself.
 * - A paymail found by a refresh starts the chat-handle sync without sign-in: an account signed in
 *   to chat under another handle, or not signed in, is left alone (see the sync's own rules).
 * - Every job runs only for the current account's identity; the current one is read when the job
 *   runs, so a switch in between refreshes nothing for the old account.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { IdentityRefreshServices, NamesStore } from '../../identity/index.js'
import { emptyNames, isNamesServiceConfigured, type NamesService } from '../../services/index.js'
import { namesForIdentityKey } from '../client/namesForIdentityKey.js'
import { IDENTITY_EXTRAS_EVENT, readIdentityExtras, writeIdentityExtra, type ExtrasArea } from './identityExtras.js'
import { refreshIdentityExtras as pageRefresher, type ExtrasDeps } from './refreshIdentityExtras.js'
import type { HandleSyncDeps } from './syncChatHandleToPaymail.js'
import { syncChatHandleToPaymail as pageHandleSync } from './syncChatHandleToPaymail.js'

type Ctx = { wallet: Pick<WalletInterface, 'getPublicKey' | 'listOutputs' | 'createSignature'> }

/** A names store over the identity extras of the page. */
export function extrasNamesStore(
  area?: ExtrasArea,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
): NamesStore {
  const extras = (id: string) => readIdentityExtras(id, area)
  return {
    ...emptyNames,
    paymailOf: (id) => extras(id).paymail,
    handleOf: (id) => extras(id).opnsChoice,
    opnsNamesOf: (id) => extras(id).opnsNames,
    preferredNameOf: (id) => extras(id).opnsChoice,
    profileNameOf: (id) => extras(id).profileName,
    onNamesChange: (listener) => {
      if (!events) return () => undefined
      events.addEventListener(IDENTITY_EXTRAS_EVENT, listener)
      return () => events.removeEventListener(IDENTITY_EXTRAS_EVENT, listener)
    },
  }
}

export interface OwnPaymailDeps {
  names?: NamesService
  area?: ExtrasArea
  events?: Pick<EventTarget, 'dispatchEvent'>
}

/** Re-reads the identity's paymail from the names service and files it when it changed. */
export async function refreshOwnPaymail(ctx: { wallet: Pick<WalletInterface, 'getPublicKey'> }, identityAddress: string, deps: OwnPaymailDeps): Promise<void> {
  if (identityAddress === '' || deps.names === undefined || !isNamesServiceConfigured(deps.names)) return
  const identityKey = (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
  const entries = await namesForIdentityKey(deps.names, identityKey)
  const found = (entries.find((e) => e.main) ?? entries[0])?.paymail ?? ''
  if (found !== readIdentityExtras(identityAddress, deps.area).paymail)
    writeIdentityExtra(identityAddress, 'paymail', found, deps.area, deps.events)
}

export interface PageIdentityRefreshDeps {
  /** The current account's identity address ("" when none), read when a job runs. */
  currentIdentity(): string
  names?: NamesService
  /** The chat session the handle sync keeps in step; no sync without it. */
  chat?: HandleSyncDeps['chat']
  area?: ExtrasArea
  events?: Pick<EventTarget, 'dispatchEvent'>
  refresher?: typeof pageRefresher
  handleSync?: typeof pageHandleSync
}

/** The background refreshes of `useIdentityNames`, wired to the page's names service and chat. */
export function pageIdentityRefresh(deps: PageIdentityRefreshDeps): IdentityRefreshServices {
  const refresher = deps.refresher ?? pageRefresher
  const handleSync = deps.handleSync ?? pageHandleSync
  const common = {
    ...(deps.area ? { area: deps.area } : {}),
    ...(deps.events ? { events: deps.events } : {}),
  }
  return {
    refreshIdentityExtras: (ctx, identityAddress, options) => {
      const wallet = (ctx as Ctx).wallet
      const chat = deps.chat
      const extras: ExtrasDeps = {
        currentIdentity: () => deps.currentIdentity(),
        ...(deps.names ? { names: deps.names } : {}),
        ...(chat ? { syncHandle: (paymail: string) => handleSync({ wallet }, paymail, {}, { chat }) } : {}),
        ...common,
      }
      return refresher({ wallet }, identityAddress, options ?? {}, extras)
    },
    refreshOwnPaymail: async (ctx) => {
      const own = deps.currentIdentity()
      await refreshOwnPaymail({ wallet: (ctx as Ctx).wallet }, own, { ...(deps.names ? { names: deps.names } : {}), ...common })
    },
    identityAddressOf: () => Promise.resolve(deps.currentIdentity() || undefined),
  }
}
