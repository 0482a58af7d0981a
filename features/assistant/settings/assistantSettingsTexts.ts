/** The texts of the assistant's settings sections and preferences page, as the user reads them. */
export const ASSISTANT_SETTINGS_TEXTS = Object.freeze({
  sectionTitle: 'Ask Quova',
  mode: 'Mode',
  modePicker: 'Quova agent mode',
  paidDescription: 'Quova service: each answer is paid from your wallet, no key needed',
  ownDescription: 'Use your own AI provider key',
  dailyLimit: 'Daily limit',
  dailyLimitDescription:
    'The most the Quova agent can spend in a day. Small messages under your one-click limit skip the confirm.',
  off: 'Off',
  providerRow: 'Provider, model and key',
  // A function among plain strings: it must be called with a name, so "OpenAI" gives "Sharing with
  // OpenAI".
  sharingWith: (provider: string) => `Sharing with ${provider}`,
  // The promise to ask again rests on the consent store: revoking removes the stored "yes", after
  // which `requireConsent` throws for that route.
  allowed: (provider: string) =>
    `Allowed: your Quova agent messages and recent conversation go to ${provider}. Revoke to stop; Quova will ask again before sending.`,
  // Fits whatever `given` reports as false, which includes a storage that cannot be read.
  notAllowed: (provider: string) => `Not allowed. Quova asks before sending anything to ${provider}.`,
  revoke: 'Revoke',
  addOnsTitle: 'Ask Quova add-ons',
  dockTitle: 'Dock (desktop)',
  // The wording is the reverse of what is stored: preferences keep hidden names, so showing an app
  // means taking it out of `dockHidden`.
  showInDock: (name: string) => `Show ${name} in the dock`,
  feedTitle: 'Feed › Orvis',
  // The Feed has its own list, `feedHidden`, so an app hidden here can still show in the dock.
  showInFeed: (name: string) => `Show ${name} in the Feed`,
  seeTitle: 'What Quova can see',
  screenRow: "The screen you're on",
  screenDescription: 'Ask Quova is told which screen you asked from',
  screenToggle: "Tell Quova the screen you're on",
  setupRow: 'Your Netta setup',
  setupDescription: 'Ask Quova is told which Orvis you hid',
  setupToggle: 'Tell Quova your Netta setup',
  identitiesTitle: 'Linked identities',
  identityMap: 'Identity map',
  identityMapDescription: 'Your handle, names and the sign-ins linked to them',
  footnote:
    'Kept on this phone only. Apps never see these settings. Which sites can use your wallet is in Settings › Permissions.',
})

/** A daily limit as the picker shows it: "$" and dollars with two decimals, or "Off" for 0. */
export const dailyLimitText = (cents: number): string =>
  cents === 0 ? ASSISTANT_SETTINGS_TEXTS.off : `$${(cents / 100).toFixed(2)}`
