/**
 * The credential step after a master password is set: the browser's password manager is offered
 * the account name and the password, so the user finds it again. Hosts without a credential store
 * skip it; a refusal or failure of the store changes nothing.
 */

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): unknown
}

export const CREDENTIAL_FALLBACK_NAME = 'NimbraX'

export async function storePasswordCredential(name: string, password: string): Promise<void> {
  const g = globalThis as {
    PasswordCredential?: PasswordCredentialCtor
    navigator?: { credentials?: { store?: (c: unknown) => Promise<unknown> } }
  }
  const store = g.navigator?.credentials?.store
  if (typeof g.PasswordCredential !== 'function' || typeof store !== 'function') return
  try {
    const id = name.trim() || CREDENTIAL_FALLBACK_NAME
    await store.call(g.navigator!.credentials, new g.PasswordCredential({ id, password, name: id }))
  } catch {
    // The password is set either way; the manager's copy is a convenience.
  }
}
