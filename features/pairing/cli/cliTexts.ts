/** What the command-line actions answer with; one table, so a change shows in review. */
export const CLI_TEXTS = Object.freeze({
  locked: (walletName: string) => `${walletName} is locked. Unlock it on your phone.`,
  expired: 'This pairing has expired. Run `nimbrax login` again.',
  unknown: (action: string) => `Unknown action "${action}"`,
  // Scopes are listed in the order given: a mint attempt on a grant holding trade and send reads
  // "This pairing isn't allowed to mint (granted: trade, send)."
  scope: (scope: string, granted: readonly string[]) =>
    `This pairing isn't allowed to ${scope} (granted: ${granted.join(', ')}).`,
  notAgent: (name: string) => `${name} is no longer an agent account.`,
  notOpen: (name: string) => `NimbraX is open on another account. Switch to ${name} in the app.`,
  badUsd: 'usd must be a positive number',
  badBytes: 'bytes must be a positive number',
})

export const DEFAULT_WALLET_NAME = 'NimbraX'
