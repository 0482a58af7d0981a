/** Settings › Identity: the verified-identity card and its reward-address panel. */
export { VerifiedIdentityCard } from './VerifiedIdentityCard.js'
export { RewardAddressProof } from './RewardAddressProof.js'
export { IDENTITY_CARD_TEXTS, REWARD_TEXTS } from './identityCardModel.js'
