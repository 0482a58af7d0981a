/**
 * The deployment's link settings: the hosts whose "/browse" links open a site in the in-app
 * browser, the longest target such a link may carry, and the pairing site's host.
 */
export const BROWSE_LINK_HOSTS: readonly string[] = Object.freeze(['nimbrax.app', 'www.nimbrax.app'])

/** Characters of the `url` value of a browse link; longer targets are refused whole. */
export const BROWSE_TARGET_MAX = 2048

export const PAIRING_WEB_HOST = 'pair.nimbrax.app'
