/** Identity certificates: import, check, open, decode and the status read; the reward-address proof. */
export { checkKycCertificate } from './checkKycCertificate.js'
export { decryptKycFields } from './decryptKycFields.js'
export { importKycCertificate, KYC_STATUS_EVENT } from './importKycCertificate.js'
export type { KycImportOptions } from './importKycCertificate.js'
export { createKycStore, pageKycStore } from './kycStore.js'
export type { IdentityEvent, KycStore } from './kycStore.js'
export {
  KYC_CERTIFICATE_TYPE,
  KYC_REQUEST_PROTOCOL,
  KYC_TEXTS,
  REWARD_ADDRESS_PROTOCOL,
  STATEMENT_KEY_ID,
  kycRequestStatement,
  rewardAddressStatement,
} from './kycTypes.js'
export type { KycCertificate, KycFields, KycSigningService, KycStatus, KycWallet } from './kycTypes.js'
export { KYC_LIST_LIMIT, loadKycStatus } from './loadKycStatus.js'
export { isKycStatusValid, parseKycFields } from './parseKycFields.js'
export {
  NO_CERTIFICATE_TEXT,
  REWARD_PROOF_FILE_NAME,
  publicCertificate,
  rewardProofJson,
  signRewardAddress,
} from './rewardProof.js'
export type { PublicKycCertificate, RewardAddressProofFile } from './rewardProof.js'
