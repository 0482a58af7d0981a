/** Every text of the shares list and the market's shares notice. */
export const SHARES_TEXTS = Object.freeze({
  loading: 'Loading your share registers',
  loadFailed: "Couldn't load your share registers. Try again.",
  tryAgain: 'Try again',
  badge: '§',
  lockedToken: ' · locked $716 token',
  openRegister: 'Open register',
  noShares: 'No shares yet',
  qualified: "You're a verified investor. When a company adds you to its share register, your holdings show here.",
  needKyc: 'Verify your identity (KYC). When a company adds you to its share register, your holdings show here.',
  verifyIdentity: 'Verify identity',
  checking: 'Checking the registers…',
  partnershipBadge: ' Partnership shares · locked',
  partnershipText: 'Restricted. They move only with your partners’ signatures and are never offered here.',
  openInLock: 'Open in Lock',
  companyBadge: ' Restricted · not offered publicly',
  director: 'You are a director.',
  onRegister: 'You are on the register.',
  noTrading: ' No buying or selling here.',
  openQuintar: 'Open Quintar',
  empty:
    'Restricted: for registered shareholders. You hold no shares on a Quintar register. Partnership shares · locked are never offered here.',
})

/**
 * Target of the button on a company card. The browser test expects "Open register" in the shares
 * list to end at this path too, so the literal there has to change along with this one.
 */
export const QUINTAR_ROUTE = '/m/quintar'
/**
 * Target of the button on a partnership card. The value is a path inside the app's router, handed
 * to `navigate` as it stands, and the market's browser test compares against the same literal.
 */
export const LOCK_ROUTE = '/m/lock'
