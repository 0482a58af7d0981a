/** The site origin rules live with the permissions, which the background's own site calls use too. */
export * from '../../background/permissions/siteOrigin.js'
