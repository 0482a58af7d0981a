/** The change-password screen and its rules. */
export * from './changePasswordState.js'
