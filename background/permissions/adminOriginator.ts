/**
 * The admin originator: the name under which the wallet's own pages call the wallet, and under
 * which the permissions manager makes its own calls to the base wallet (token lookups and writes,
 * the monthly spend query, the token key).
 *
 * Decisions the next engineer needs:
 * - It must pass the manager's originator checks (a DNS host name), since every check validates
 *   the originator before comparing it. It sits under the reserved top-level domain "invalid",
 *   which no registry hands out, so no public site can be named by it.
 * - Being a name, it proves nothing by itself: the message listener passes the sender's verified
 *   origin as the originator of a site call (never a field of the message), and only the wallet's
 *   own pages may be given this one. A site whose origin equals it must be refused there.
 * - Compared exactly: a port, a scheme, a path, credentials or a longer host make another (site)
 *   originator (see `PermissionsManager.isAdminOriginator`).
 */
export const ADMIN_ORIGINATOR = 'admin.nimbra.invalid'
