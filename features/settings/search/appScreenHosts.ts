/**
 * Which screen of this build shows each of the app's own settings screens that the settings
 * search (or any feature, through `openSettingsScreen`) asks for. The settings page is their host:
 * a screen of the page opens in place, a route of the app is navigated to.
 *
 * | screen id     | shown by                                                         |
 * |---------------|------------------------------------------------------------------|
 * | password      | page screen "password": the change-password screen of setup       |
 * | notifications | page screen "notifications"                                      |
 * | feed          | page screen "feed": the feed preferences of the user's settings   |
 * | payments      | page screen "payments": one-click pay, tips and paid likes        |
 * | quovaagent    | page screen "quova": the Ask Quova prompt                         |
 * | netta         | route "/browser": the in-app browser's apps screen                |
 * | indexing      | page screen "indexing": the indexing fee paid without asking      |
 * | bookmarks     | page screen "bookmarks"                                          |
 * | hidden        | page screen "hidden"                                             |
 * | idmap         | page screen "identity": the posting profile with names and keys   |
 * | signins       | page screen "signins"                                            |
 * | tokens        | page screen "tokens"                                             |
 * | sweep         | route "/m/legacy-sweep": sweeping another phrase or key in        |
 * | delete        | page screen "delete"                                             |
 * | terms         | page screen "terms": the terms of use page of setup               |
 *
 * Any other id that names a screen of the settings page opens that screen; anything else is
 * ignored, so a stray or hostile id never opens a placeholder or a route of its choosing.
 */
import { isSettingsScreenId, type SettingsScreenId } from '../page/settingsScreens.js'

export type SettingsScreenHost = { readonly page: SettingsScreenId } | { readonly route: string }

export const APP_SCREEN_HOSTS: Readonly<Record<string, SettingsScreenHost>> = Object.freeze({
  password: { page: 'password' },
  notifications: { page: 'notifications' },
  feed: { page: 'feed' },
  payments: { page: 'payments' },
  quovaagent: { page: 'quova' },
  netta: { route: '/browser' },
  indexing: { page: 'indexing' },
  bookmarks: { page: 'bookmarks' },
  hidden: { page: 'hidden' },
  idmap: { page: 'identity' },
  signins: { page: 'signins' },
  tokens: { page: 'tokens' },
  sweep: { route: '/m/legacy-sweep' },
  delete: { page: 'delete' },
  terms: { page: 'terms' },
})

/** Where the screen `id` shows, or undefined for an id this build has no screen for. */
export function hostOfSettingsScreen(id: unknown): SettingsScreenHost | undefined {
  if (typeof id !== 'string') return undefined
  if (Object.prototype.hasOwnProperty.call(APP_SCREEN_HOSTS, id)) return APP_SCREEN_HOSTS[id]
  return isSettingsScreenId(id) ? { page: id } : undefined
}
