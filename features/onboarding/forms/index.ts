/** The setup forms' shared fields. */
export * from './MasterPasswordField.js'
export * from './StrengthMeter.js'
