/** What other features use of accounts: its one way in. */
export { useAccountNamesStore } from './AccountRow.js'
export { AccountStrip } from './AccountStrip.js'
export { AccountsMenu } from './AccountsMenu.js'
export { AccountsSheet } from './AccountsSheet.js'
export { AgentAccountsSheet } from './AgentAccountsSheet.js'
export { MenuAccountButton } from './MenuAccountButton.js'
export { SignOutFlow } from './SignOutFlow.js'
export { SwitchCover } from './SwitchCover.js'
export { shortKey } from './accountView.js'
export { pictureOf as accountPictureOf } from './accountView.js'
export { default as styles } from './accounts.module.css'
export { CLAIMED_PAYMAILS_KEY } from './claimedPaymails.js'
export { useAccountSwitch } from './useAccountSwitch.js'
export { useAccountsList } from './useAccountsList.js'
export { useKycStatus } from './useKycStatus.js'
export { investorState } from './investorState.js'
export type { InvestorState, InvestorStateName } from './investorState.js'
export { useSignOut } from './useSignOut.js'
export { closeWalletAndReload } from './closeWalletAndReload.js'
export { AccountPhotoPicker } from './picture/AccountPhotoPicker.js'
export { useAccountAvatar } from './picture/useAccountAvatar.js'
export { useSocialProfile, useSocialProfileStore } from './picture/useSocialProfile.js'
export type { SocialProfileStore, SocialProfileState } from './picture/socialProfileStore.js'
export { prepareAvatar, AVATAR_SIZE_TEXTS, MAX_AVATAR_FILE_BYTES } from './picture/prepareAvatar.js'
export { inscribeFeeSats } from './picture/photoPicker.js'
export { apiProfilePorts } from './picture/socialProfile.js'
export { createSocialProfileStore } from './picture/socialProfileStore.js'
export { reloadAtStart } from './closeWalletAndReload.js'
export { wipeDeviceAndSignOut } from './wipeDeviceAndSignOut.js'
export { SIGNING_OUT_EVENT, announceSigningOut, onSigningOut } from './signingOut.js'
export { AccountSwitchList } from './AccountSwitchList.js'
export { readStoredArray } from './accountMemory.js'
export {
  PICTURE_CAPTIONS,
  onPictureChange,
  pictureCaption,
  readPictureChoice,
  setProfilePicture,
  type ProfilePictureChoice,
} from './picture/profilePicture.js'
export { PICTURE_EVENT, createPictureStore, pagePictureStore } from './picture/pictureStore.js'
export type { PictureSource, PictureStore } from './picture/pictureStore.js'
