/**
 * The shared envelope lock of the worker build: the worker host calls this before the background
 * loads when the main page asks for it, so every spending-envelope operation of the background
 * takes the app-wide Web Lock, and tabs and the worker never fill or draw one envelope at once.
 * Where Web Locks are missing, the envelopes then refuse to pay (the site's payment is asked).
 */
export { requireSharedEnvelopeLock } from '../background/envelopes/envelopeLock.js'
