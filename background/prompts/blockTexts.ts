/**
 * The names of a block: the grant-store basket of the grant that blocks a site, its reason, and
 * the error a blocked site's requests fail with. A module of its own without imports, so that the
 * page provider script, which shares the envelope calls' names, stays free of the queue.
 */

/** The grant-store basket of the grant that blocks a site. */
export const BLOCKED_SITE_BASKET = 'nimbrax.blocked-site'
export const BLOCKED_SITE_REASON = 'Blocked: every request is refused'
export const BLOCKED_SITE_ERROR = 'This site is blocked: every request from it is refused.'
