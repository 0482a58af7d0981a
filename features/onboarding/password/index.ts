/** The change-password screen and its rules. */
export * from './changePasswordState.js'
export * from './credentialStep.js'
export * from './ChangePasswordScreen.js'
