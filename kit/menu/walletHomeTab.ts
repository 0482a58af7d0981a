/**
 * The one-shot hand-over of a wallet-home tab: a screen asks the wallet home to open on one of its
 * tabs ("nfts", "tokens") right before it goes to the wallet; the home takes the record once when
 * it opens, or when the event tells it while it is already shown.
 */

/** Fired on the window when a tab is queued for the wallet home; the detail is the tab id. */
export const WALLET_HOME_TAB_EVENT = 'nimbra:wallet-home-tab'

export interface WalletHomeTabRecord {
  select(tab: string): void
  /** The queued tab, once: a second take answers undefined until another tab is queued. */
  take(): string | undefined
}

export function createWalletHomeTabRecord(target?: () => EventTarget | undefined): WalletHomeTabRecord {
  let pending: string | undefined
  return {
    select(tab) {
      pending = tab
      target?.()?.dispatchEvent(new CustomEvent<string>(WALLET_HOME_TAB_EVENT, { detail: tab }))
    },
    take() {
      const tab = pending
      pending = undefined
      return tab
    },
  }
}

const pageRecord = createWalletHomeTabRecord(() => (typeof window === 'undefined' ? undefined : window))

/** Tells the wallet home which of its tabs to show when it next opens. */
export const selectWalletHomeTab = (tab: string): void => pageRecord.select(tab)

/** The wallet home's read of the queued tab; it clears the record. */
export const takeWalletHomeTab = (): string | undefined => pageRecord.take()
