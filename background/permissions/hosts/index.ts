export { buildHostScanIndex, type HostScanIndex } from './buildHostScanIndex.js'
export {
  acceptsNamedHost,
  checkSignRequestHosts,
  type SignRequestHostOptions,
} from './checkSignRequestHosts.js'
export { decodeTextEscapes } from './decodeTextEscapes.js'
export { extractSiteHost, readSiteHost } from './extractSiteHost.js'
export { findNamedHosts, type NamedHosts } from './findNamedHosts.js'
export * from './hostConstants.js'
export { inflateIfCompressed, type Inflation } from './inflateIfCompressed.js'
export { isPairedOriginator } from './isPairedOriginator.js'
export { parseGeneralMessage, type GeneralMessage } from './parseGeneralMessage.js'
export { readUrlHost } from './readUrlHost.js'
export { scanHostFields } from './scanHostFields.js'
