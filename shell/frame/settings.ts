/**
 * Hosts whose https POST requests the native shell sends itself (`installNativeFetch`). None yet:
 * a service is listed here only when the web view's cross-origin rules block it and it is one the
 * wallet means to reach.
 */
export const NATIVE_ROUTE_HOSTS: readonly string[] = []
