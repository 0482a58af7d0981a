/** The friends model and the send form logic: what the names feature offers of them. */
export {
  friendId,
  friendRows,
  sortFriendRows,
  filterFriendRows,
  findFriendRow,
  dmWithContact,
  paymentsWith,
  lastPaidRecent,
  identitySet,
} from './friendRows.js'
export type { FriendRowsContext } from './friendRows.js'
export { suggestedFriends } from './suggestedFriends.js'
export {
  parseFriendInput,
  friendWarnings,
  handleSkeleton,
  maskGmailName,
  isGmailName,
  isGoogleMail,
  isPaymentAddress,
} from './friendInput.js'
export {
  relativeTime,
  friendActivityText,
  parseBsvAmountText,
  paymentRequestText,
  roomInviteText,
} from './friendTexts.js'
export { loadFriendsLocal, saveFriendsLocal, setFriendNote } from './friendsLocal.js'
export { PRODUCT_WEB_ADDRESS, PRIMARY_PAYMAIL_DOMAIN, GOOGLE_MAIL_DOMAINS } from './friendsSettings.js'
export type {
  AddressBookContact,
  FriendActivity,
  FriendDm,
  FriendPayment,
  FriendRow,
  FriendsLocal,
  FriendSuggestion,
  FriendWarning,
  ParsedFriendInput,
  SendRecent,
} from './friendTypes.js'
export {
  satsForSendRow,
  fiatForSendRow,
  bsvAmountText,
  satsText,
  bsvFiatText,
  fiatCentsText,
  parseAmount,
  sendButtonState,
  recipientFromScan,
  FIAT_QUICK_AMOUNTS,
  BSV_QUICK_AMOUNTS,
} from './sendForm.js'
export type { SendButtonInput, SendFormRow, SendRowStatus } from './sendForm.js'
export {
  readSendRecents,
  rememberRecipientLabel,
  recipientLabelFor,
  recordSendRecents,
  SEND_RECENTS_PREFIX,
  MAX_SEND_RECENTS,
} from './sendRecents.js'
export type { RecipientLabel, RecordRecentsOptions } from './sendRecents.js'
export {
  PEOPLE_LABELS,
  PEOPLE_PLATFORM,
  PEOPLE_URL,
  fetchPeopleTokens,
  forgetPeopleTokens,
  joinLabel,
  parsePeople,
  peopleFeed,
  peopleSections,
  tokenFor,
} from './peopleTokens.js'
export type { PeopleLabels, PeoplePricing, PeopleSections, PeopleToken } from './peopleTokens.js'
export { hasStudioAccess, operatorList } from './studioAccess.js'
export type { StudioAccount } from './studioAccess.js'
