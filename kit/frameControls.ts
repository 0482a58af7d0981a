/**
 * The rules of the frame's small controls, without React: when the terms sheet shows, the
 * wallet's tabs, and the browser's install offer.
 *
 * Decisions worth knowing:
 * - The install offer is kept on the window it came from (one per page), not in this module, so
 *   a test or a second window gets its own. It is set up the first time it is asked for; the
 *   page asks at start (`installOfferOf()` in the page's boot), so an early offer is not missed.
 * - An offer can be used once: `prompt` drops it before showing the browser's prompt.
 */
import { isGatePath, START_ROUTE } from './navigation/routeSets.js'

export interface TermsRule {
  accepted: boolean
  hasWallet: boolean
  locked: boolean
  path: string
}

/** The terms sheet shows over an unlocked wallet whose terms were not accepted, past the entry screens. */
export function termsSheetShown({ accepted, hasWallet, locked, path }: TermsRule): boolean {
  return !accepted && hasWallet && !locked && path !== START_ROUTE && !isGatePath(path)
}

export const WALLET_TABS = Object.freeze([
  { id: 'tokens', label: 'Tokens', route: '/bsv-wallet' },
  { id: 'nfts', label: 'NFTs', route: '/m/nfts' },
  { id: 'names', label: 'Names', route: '/m/my-names' },
  { id: 'tickets', label: 'Tickets', route: '/m/tickets' },
] as const)
export type WalletTabId = (typeof WALLET_TABS)[number]['id']

interface DeferredPrompt extends Event {
  prompt(): Promise<void> | void
  userChoice?: Promise<{ outcome?: string }>
}

export interface InstallOffer {
  held: () => boolean
  subscribe: (listener: () => void) => () => void
  prompt: () => Promise<boolean>
}

type OfferWindow = Pick<Window, 'addEventListener'> & { [OFFER]?: InstallOffer }
const OFFER = Symbol.for('nimbra.installOffer')

export function createInstallOffer(win: Pick<Window, 'addEventListener'>): InstallOffer {
  let offer: DeferredPrompt | undefined
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const l of [...listeners]) l()
  }
  win.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own banner would offer the install at a moment the app did not choose.
    event.preventDefault()
    offer = event as DeferredPrompt
    tell()
  })
  win.addEventListener('appinstalled', () => {
    offer = undefined
    tell()
  })
  return {
    held: () => offer !== undefined,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async prompt() {
      const used = offer
      if (!used) return false
      offer = undefined
      tell()
      try {
        await used.prompt()
        const choice = await used.userChoice
        return choice?.outcome === 'accepted'
      } catch {
        return false
      }
    },
  }
}

/** The page's install offer, set up on first use. */
export function installOfferOf(win: OfferWindow | undefined = globalThis.window): InstallOffer | undefined {
  if (!win || typeof win.addEventListener !== 'function') return undefined
  win[OFFER] ??= createInstallOffer(win)
  return win[OFFER]
}

/** Whether the page already runs as an installed app. */
export function runsInstalled(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  if (!win || typeof win.matchMedia !== 'function') return false
  return ['standalone', 'window-controls-overlay'].some(
    (mode) => win.matchMedia(`(display-mode: ${mode})`).matches,
  )
}
