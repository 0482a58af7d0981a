/**
 * The classic script `dapp-provider` that the native shell injects into every page of the in-app
 * browser: it installs the provider on the page's own global object.
 */
import { installDappProvider } from './installDappProvider.js'

installDappProvider(window)
