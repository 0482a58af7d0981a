/**
 * The search entries of the app's own settings screens, in their registration order. Each names
 * its screen by the id the settings-screen hand-over carries (`openSettingsScreen`); which screen
 * of this build shows each id is the host's table (`appScreenHosts.ts`).
 */
import type { SettingsSearchEntry } from './searchEntry.js'

/**
 * Builds one entry whose target is always a settings screen, so 'feed-netta' with screen 'netta'
 * ends up with target { kind: 'screen', screen: 'netta' }. Four of the five arguments are plain
 * strings, so swapped positions or a misspelt screen id still compile; check the order by eye. The
 * freeze is shallow: the entry's own fields are fixed, while the keywords array and the target
 * object are held back only by their types.
 */
const entry = (
  id: string,
  label: string,
  description: string,
  keywords: readonly string[],
  screen: string,
): SettingsSearchEntry =>
  Object.freeze({ id, label, description, keywords, target: { kind: 'screen' as const, screen } })

/**
 * In each row the entry id is the screen id with 'feed-' in front, as in 'feed-signins' and
 * 'signins', even for the feed screen itself, which gives 'feed-feed'. Nothing derives one from
 * the other, so a renamed screen needs both strings changed. The outer freeze fixes the list and
 * its order, and the rows are frozen separately by the helper. Keywords are all written in
 * lowercase, and some add words missing from the label, such as 'login' for Recent sign-ins.
 */
export const APP_SCREEN_SEARCH_ENTRIES: readonly SettingsSearchEntry[] = Object.freeze([
  entry(
    'feed-password',
    'Change password',
    'The one password for every account here',
    ['password', 'passphrase', 'pin', 'change password', 'new password'],
    'password',
  ),
  entry(
    'feed-notifications',
    'Notifications',
    'What the app tells you about',
    ['notifications', 'alerts', 'push', 'sounds', 'ferrin'],
    'notifications',
  ),
  entry(
    'feed-feed',
    'Feed',
    'Default feed, autoplay, filters',
    ['feed', 'autoplay', 'video', 'language', 'filter', 'posts'],
    'feed',
  ),
  entry(
    'feed-payments',
    'Payments',
    'One-click pay and paid likes',
    ['pay', 'payment', 'one click', 'limit', 'like', 'tip'],
    'payments',
  ),
  entry(
    'feed-quovaagent',
    'Ask Quova',
    'Quova, the assistant in your wallet',
    ['quova', 'agent', 'assistant', 'ai', 'ask quova'],
    'quovaagent',
  ),
  entry('feed-netta', 'Netta', 'The in-app browser', ['browser', 'web', 'netta', 'sites'], 'netta'),
  entry(
    'feed-indexing',
    'Token indexing',
    'One-tap indexing fee',
    ['index', 'indexing', 'token', 'fee'],
    'indexing',
  ),
  entry('feed-bookmarks', 'Bookmarks', 'Saved posts', ['bookmarks', 'saved', 'favourites'], 'bookmarks'),
  entry(
    'feed-hidden',
    'Blocked & muted',
    'People and posts you hid',
    ['block', 'blocked', 'mute', 'muted', 'hide', 'hidden'],
    'hidden',
  ),
  entry(
    'feed-idmap',
    'Identity map',
    'Your keys, names and links',
    ['identity', 'keys', 'map', 'addresses'],
    'idmap',
  ),
  entry(
    'feed-signins',
    'Recent sign-ins',
    'Where this account signed in',
    ['sign in', 'login', 'sessions', 'devices'],
    'signins',
  ),
  entry('feed-tokens', 'My tokens', 'Tokens you launched', ['tokens', 'my tokens', 'coins'], 'tokens'),
  entry(
    'feed-sweep',
    'Sweep into this account',
    'Move funds in from another phrase or key',
    ['sweep', 'import', 'move funds', 'transfer'],
    'sweep',
  ),
  entry(
    'feed-delete',
    'Delete account data',
    'Remove what this account stored',
    ['delete', 'erase', 'remove', 'data', 'gdpr'],
    'delete',
  ),
  entry('feed-terms', 'Terms of use', 'The rules for using the app', ['terms', 'legal', 'policy'], 'terms'),
])
