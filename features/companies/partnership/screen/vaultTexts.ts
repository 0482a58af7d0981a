/** Every text of the vault screen: the partnership blocks, the set-up form and the request cards. */
import { formatShareBps } from '../partnershipAgreementRules.js'

/**
 * Cuts to the first 12 characters and adds the ellipsis whatever the input length, so the result
 * is for display and can't be used to look a transaction up.
 */
const shortTx = (txid: string) => `${txid.slice(0, 12)}…`
/**
 * Adds the `$` itself, so handles must arrive without it. An empty list gives an empty string,
 * which is why `signedBy` and `signedWaiting` test the length first.
 */
const handles = (list: readonly string[]) => list.map((h) => `$${h}`).join(', ')

/**
 * Fixed texts are plain strings; texts that need a value are functions that format it when called.
 * `as const` makes the properties readonly for the type checker and keeps the literal types,
 * `status` keys included.
 */
export const VAULT_TEXTS = {
  partnershipShares: 'Partnership shares',
  vault: 'Vault',
  setUp: 'Set up a partnership',
  setUpIntro:
    'For a token room you and your partners share. Name each partner by $handle and their share; Quova drafts the agreement for everyone to sign. Partnership shares are private: never offered to the public.',
  roomPlaceholder: '$TOKEN room',
  roomLabel: 'Token room',
  handlePlaceholder: '$handle',
  namePlaceholder: 'Full name',
  sharePlaceholder: '%',
  // The number is printed as passed, so a caller counting from zero has to add one.
  handleLabel: (i: number) => `Partner ${i} handle`,
  nameLabel: (i: number) => `Partner ${i} full name`,
  shareLabel: (i: number) => `Partner ${i} share`,
  addPartner: 'Add partner',
  removeLast: 'Remove last',
  unanimousBox: 'Every partner must sign moves (unanimous)',
  unanimousRule: 'Every partner signs each move of partnership shares.',
  // Prints both numbers unchecked: 2 and 3 give "Any 2 of the 3 partners…". The caller picks
  // between this and `unanimousRule`.
  majorityRule: (m: number, n: number) => `Any ${m} of the ${n} partners can move partnership shares together.`,
  askQuova: 'Ask Quova to draft the agreement',
  whichRoom: 'Which token room is this partnership for?',
  drafted: 'Quova has drafted your agreement. Each partner reviews it and signs with their own wallet.',

  // `split` arrives already formatted; the output of `partnersLine` fits, as it uses the same ` ·
  // ` separator: "Agreement v2 in force · $ana 60% · $ben 40%".
  inForce: (version: number, split: string) => `Agreement v${version} in force · ${split}`,
  newVersion: (version: number) => `New version v${version}`,
  agreementV: (version: number) => `Agreement v${version}`,
  signedBy: (signers: readonly string[]) => `Signed by ${signers.length > 0 ? handles(signers) : 'nobody yet'}`,
  // Starts with a full stop and a space so it can follow directly on a text that has no closing
  // stop, such as `signedBy`.
  fingerprint: (sha256: string) => `. Fingerprint ${sha256.slice(0, 16)}…`,
  readAgreement: 'Read the agreement',
  hideAgreement: 'Hide agreement',
  notALawyer: 'Quova is not a lawyer. Read it all; take advice for bigger stakes.',
  // The problem is inserted verbatim and no full stop is added, so the end punctuation is whatever
  // the problem text carries.
  cantSign: (problem: string) => `Can’t sign: ${problem}`,
  legacyWording:
    'This draft uses the older wording that shares can move without one partner. Your wallet moves each partner’s shares only with that partner’s own approval.',
  signWithWallet: 'Sign with my wallet',
  signedByEveryone: 'Signed by everyone: the agreement is in force.',
  // The closing full stop belongs to the template, so it also ends the fallback for an empty list:
  // "Signed. Waiting for the other partners."
  signedWaiting: (waiting: readonly string[]) => `Signed. Waiting for ${waiting.length > 0 ? handles(waiting) : 'the other partners'}.`,
  withdrawDraft: 'Withdraw draft',
  draftWithdrawn: 'Draft withdrawn.',

  admit: 'Admit a partner',
  newHandleLabel: 'New partner handle',
  newNameLabel: 'New partner full name',
  newShareLabel: 'New partner share',
  // By this wording a newcomer taking 10% turns a 60/40 split into 54/36. Nothing is calculated
  // here; `split` must already hold the new shares.
  newSplit: (split: string) => `New split: ${split}. Everyone else gives up the same fraction.`,
  nameNewPartner: 'Name the new partner and their share',
  proposeVersion: 'Propose new version',
  versionDrafted: 'Quova has drafted the new version. It takes effect when the partners sign it.',

  pay: 'Pay the partnership',
  payIntro: 'One payment, split by share straight to each partner’s wallet.',
  satsPlaceholder: 'sats',
  amountLabel: 'Amount in sats',
  payButton: 'Pay',
  paid: (ways: number, txid: string) => `Paid and split ${ways} ways (${shortTx(txid)}).`,
  noWallet: 'The wallet is not open.',

  noHoldings: 'No locked holdings yet.',
  // The height is a string, so any digit grouping is up to the caller, unlike `fee`, which groups
  // its own number.
  yoursFrom: (height: string) => `Yours alone from block ${height}`,
  placementTools: 'Placement tools',
  openQuintar: 'Open Quintar',
  // A count of zero would read "0 to do"; `openQuintar` is the label without a count.
  openQuintarToDo: (n: number) => `Open Quintar · ${n} to do`,

  // Shared-account request cards.
  cardTitle: (proposer: string) => `Payment from the shared account · proposed by ${proposer}`,
  savedMismatch: (why: string) => `A saved request no longer matches this account (${why}).`,
  removeIt: 'Remove it',
  staleRequest: 'The shared account has changed since this was proposed, so it can no longer be signed. Propose it again.',
  rowTo: 'To',
  rowAmount: 'Amount',
  rowFee: 'Network fee',
  rowRule: 'Rule',
  rowApproved: 'Approved',
  rowWaiting: 'Waiting on',
  // The fixed locale gives the same comma grouping on every device: 12500 becomes "12,500 sats".
  fee: (sats: number) => `${sats.toLocaleString('en-US')} sats`,
  needs: (m: number, n: number) => `Needs ${m} of ${n} partners`,
  nobodyYet: 'Nobody yet',
  approve: 'Approve',
  send: 'Send to the network',
  decline: 'Decline',
  shareByMessage: 'Share by message instead',
  clear: 'Clear',
  approvedReady: 'Approved. Enough partners have approved: send it to the network.',
  approvedNotified: 'Approved. Your partners have been notified.',
  approvedOffline: 'Approved on this device. Your partners were not reached: share it by message, or try again later.',
  sent: (txid: string) => `Sent (${shortTx(txid)}).`,
  withdrawn: 'Withdrawn. Your partners no longer see this request.',
  declinedHere: 'Declined on this device. With a majority rule, the payment can still go ahead if enough other partners approve.',
  status: {
    sent: 'Sent',
    ready: 'Ready to send',
    'needs-you': 'Needs your approval',
    waiting: 'Waiting for partners',
  },
} as const

/** "$ana 60% · $ben 40%": the handle with its share, one pair per partner. */
export function partnersLine(partners: readonly { handle: string; shareBps: number }[]): string {
  // Shares are in basis points, so 6000 shows as 60%. The order of the list is kept, and an empty
  // list gives an empty string.
  return partners.map((p) => `$${p.handle} ${formatShareBps(p.shareBps)}`).join(' · ')
}
