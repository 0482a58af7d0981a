/** The troubleshooting screen's texts, in one table a change of wording shows up in. */
export const TROUBLE_TEXTS = Object.freeze({
  storage: 'Storage',
  support: 'Support',
  checking: 'Checking…',
  repair: 'Repair Sync',
  repairing: 'Repairing...',
  repairDescription: 'Check local and remote storage against each other and fix differences',
  mined: 'Find mined payments',
  minedTryAgain: 'Find mined payments · Try again',
  minedDescription:
    'Money sent or swept that is on chain but not showing (an interrupted send or sweep): check and restore it',
  restore: 'Restore from backup',
  restoring: 'Loading your wallet from backup…',
  restoreDescription:
    'New device missing your balance or history? Copy everything from your backup and bring back paymail payments',
  missingToken: 'Find a missing token',
  missingTokenText:
    "A token you hold doesn't show? Paste its token ID (txid_0). The wallet follows that token from its start and adds any outputs that belong to you.",
  tokenPlaceholder: 'Token ID',
  search: 'Search',
  resync: 'Resync coins',
  resyncDescription:
    'Sends failing with “UTXO_SPENT” or “already spent”? Coins were spent somewhere else (another device with the same words). This checks each coin on chain and clears only the ones proven spent.',
  txidTitle: 'Recover a payment by transaction ID',
  txidDescription:
    'Money on chain that never showed up here (a sweep or send from this wallet)? Paste the transaction ID. Only coins this wallet’s records prove are yours are added.',
  txidPlaceholder: 'Transaction ID',
  recover: 'Recover',
  tryAgain: 'Try again',
  seedTitle: 'Recover change from my 12 words',
  seedDescription:
    'Lost change after a wiped, restored or new device? Change from payments made since this update can be found again from your 12 words alone. This only reads the chain and adds coins to this wallet; nothing is sent. It can’t find change from payments made before this update: for those, use Restore from backup or Recover a payment by transaction ID.',
  recoverChange: 'Recover change',
  carryOn: 'Carry on',
  startFresh: 'Start fresh',
  copyLog: 'Copy Repair Log',
  logClean: 'Last repair: local and remote storage match',
  logDifferences: 'Last repair: differences remain',
  // A function because the error belongs inside the sentence. `repairLogRow` passes
  // `String(record.error)`, so an error that is not a text still arrives as one; "offline" gives
  // "Last repair failed: offline". The result is the first of the two lines on the Copy Repair Log
  // row, with the kind and time of the run below it.
  logFailed: (error: string) => `Last repair failed: ${error}`,
  afterUpdate: 'After update',
  manual: 'Manual',
  emailSupport: 'Email support',
  // The address comes in as an argument from `support.email`, so the row's text and the mail link
  // it opens both follow the model. The log has to be pasted by hand because that link carries
  // only a subject. The Copy Repair Log row that supplies it appears only after a repair has
  // finished, so this line can be on screen while there is still no log to copy.
  supportLine: (email: string) => `${email}. Paste your repair log if sync looks wrong.`,
  notChecked: 'Not checked: this check is not in this build yet.',
  logCopied: 'Repair log copied',
})

// The one support address the wallet names everywhere.
export { SUPPORT_EMAIL } from '../../../background/sync/funding/fundsSnapshot.js'
