/**
 * The Quarantine section's decisions, free of the DOM: keep, hide and trust with their undo, and
 * the kept-NFT status cards. Undo hands back only what its action changed.
 */
import { airdropOutpoint, type AirdropNftItem } from './airdropNft.js'
import {
  hideAirdrop,
  markAirdropKept,
  trustAirdropIssuer,
  unhideAirdrop,
  unmarkAirdropKept,
  type AirdropState,
} from './airdropState.js'
import type { KeptNftResult } from './keepAirdropNft.js'

export const QUARANTINE_WARNING =
  'Quarantined tokens and NFTs: sent to you without asking. They are not in your balance and are never spent with your own coins. Keep moves one into your holdings (it stays at the same address); Hide keeps it here, out of sight, with everything else from that sender. Never enter your recovery words on a site a token sends you to.'
export const ONLY_KNOWN_LABEL = "Only show airdrops from issuers I've kept before"
export const SWEEP_ROUTE = '/sweep'

/**
 * 'checking' is set here as soon as an NFT is kept; the other values come from keepNft, or
 * 'pending' when that call fails.
 */
export type KeptStatus = { item: AirdropNftItem; status: 'checking' | KeptNftResult }

export interface QuarantinePorts {
  getState: () => AirdropState
  /**
   * Takes a function of the current state rather than a new state, so an undo run later works on
   * what is stored by then.
   */
  update: (change: (state: AirdropState) => AirdropState) => void
  keepNft: (item: AirdropNftItem) => Promise<KeptNftResult>
  showUndo: (text: string, undo: () => void) => void
  /** Leaves the mail screen for another route. */
  leave: (route: string) => void
}

export interface Quarantine {
  statuses: () => readonly KeptStatus[]
  subscribe: (listener: () => void) => () => void
  keep: (item: AirdropNftItem, via: 'swipe' | 'button') => void
  hide: (item: AirdropNftItem, via: 'swipe' | 'button') => void
  trust: (item: AirdropNftItem) => void
  dismiss: (item: AirdropNftItem) => void
}

export function airdropRowLabel(item: AirdropNftItem): string {
  if (item.asset.kind === 'bsv') return 'BSV airdrop'
  if (item.asset.kind === 'nft') return 'NFT airdrop'
  const id = item.asset.id ?? ''
  // An empty symbol falls back to the id just as a missing one does. An id of up to 12 characters
  // is shown whole; a longer one keeps its first 6 and last 4.
  return `$${item.asset.symbol || (id.length > 12 ? `${id.slice(0, 6)}…${id.slice(-4)}` : id)} airdrop`
}

export function createQuarantine(ports: QuarantinePorts): Quarantine {
  let statuses: KeptStatus[] = []
  const listeners = new Set<() => void>()
  // The list is replaced before the listeners run, so one that calls statuses() gets the new
  // cards. A list handed out earlier is not changed.
  const publish = (next: KeptStatus[]): void => {
    statuses = next
    for (const listener of listeners) listener()
  }
  // Puts the item's card first and removes its older one, so a key has at most one card.
  const setStatus = (item: AirdropNftItem, status: KeptStatus['status']): void =>
    publish([{ item, status }, ...statuses.filter((s) => s.item.key !== item.key)])
  const dropStatus = (key: string): void => publish(statuses.filter((s) => s.item.key !== key))

  // What follows a keep or a trust: BSV that needs moving leaves for the sweep route, an NFT gets
  // a card and a check, and other items need nothing more.
  const followUp = (item: AirdropNftItem): void => {
    if (item.asset.kind === 'bsv' && item.needsMove) {
      ports.leave(SWEEP_ROUTE)
      return
    }
    if (item.asset.kind !== 'nft') return
    setStatus(item, 'checking')
    // A rejection is handled like a result, under the same test for a card, and shows as
    // 'pending', so a failed check never leaves the card at 'checking'.
    void ports.keepNft(item).then(
      (result) => {
        // An undo while checking removed the card: do not bring it back.
        if (statuses.some((s) => s.item.key === item.key)) setStatus(item, result)
      },
      () => statuses.some((s) => s.item.key === item.key) && setStatus(item, 'pending'),
    )
  }
  // Only NFTs have an origin to remember; an empty outpoint becomes undefined, so no empty origin
  // is passed on.
  const originOf = (item: AirdropNftItem): string | undefined => (item.asset.kind === 'nft' ? airdropOutpoint(item) || undefined : undefined)

  return {
    statuses: () => statuses,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    keep(item, via) {
      ports.update((s) => markAirdropKept(s, item.key, originOf(item)))
      followUp(item)
      if (via === 'swipe') {
        ports.showUndo('Kept', () => {
          ports.update((s) => unmarkAirdropKept(s, item.key))
          dropStatus(item.key)
        })
      }
    },
    hide(item, via) {
      // Read before the update, because the undo needs it to tell an issuer hidden earlier from
      // one hidden by this action.
      const before = ports.getState()
      ports.update((s) => hideAirdrop(s, item))
      if (via === 'swipe') ports.showUndo('Hidden', () => ports.update((s) => unhideAirdrop(s, item, before)))
    },
    trust(item) {
      const issuer = item.issuer
      // Must be read before the update below adds the issuer; afterwards it would be true for any
      // issuer, and the undo would never take the trust back.
      const wasTrusted = issuer !== undefined && ports.getState().trustedIssuers.includes(issuer)
      ports.update((s) => {
        const kept = markAirdropKept(s, item.key, originOf(item))
        return issuer ? trustAirdropIssuer(kept, issuer) : kept
      })
      followUp(item)
      ports.showUndo('Trusted: their tokens skip Quarantine', () => {
        ports.update((s) => {
          // Starts from the state at the time of the undo, then filters out the issuer only if
          // this action added it.
          const back = unmarkAirdropKept(s, item.key)
          return issuer && !wasTrusted ? { ...back, trustedIssuers: back.trustedIssuers.filter((i) => i !== issuer) } : back
        })
        dropStatus(item.key)
      })
    },
    // Removes the card only; the item stays kept, and a result that arrives later does not bring
    // the card back.
    dismiss(item) {
      dropStatus(item.key)
    },
  }
}
