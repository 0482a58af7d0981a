/**
 * The social sources table, kept in the background (which carries it too) and re-exported here so
 * the feed's callers keep their import.
 */
export * from '../../background/content/postSources.js'
