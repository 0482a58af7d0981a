/** What other features use of links: its one way in. */
export {
  SIGN_IN_SERVICE_ORIGINS,
  SIGN_IN_WEB_ORIGIN,
  checkSignInServer,
  currentSignInAllowsHttp,
  currentSignInOrigins,
  parseAuthLink,
} from './authLink.js'
export type { AuthLink } from './authLink.js'
export { parseBrowseLink } from './browseLink.js'
export { BROWSE_LINK_HOSTS, BROWSE_TARGET_MAX, PAIRING_WEB_HOST } from './linkSettings.js'
export { fillFromPeerPay } from './peerPayFill.js'
export { parsePeerPayUri } from '../names/index.js'
export type { PeerPayLink } from '../names/index.js'
export { readSignInLink, signInHttpAllowed } from './signInLinkParser.js'
export type { SignInLinkParser } from './signInLinkParser.js'
