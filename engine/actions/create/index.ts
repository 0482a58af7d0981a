/**
 * The storage side of createAction: the checks of inputs, outputs and `noSendChange`, the
 * commission script, the output shuffle, the output rows, the plan's inputs and the operation
 * itself. Loading it registers createAction as the store's body.
 */
export * from './types.js'
export * from './makeCommissionScript.js'
export * from './checkActionInputs.js'
export * from './checkActionOutputs.js'
export * from './checkNoSendChange.js'
export * from './checkProtectedFundingPlan.js'
export * from './shuffleOutputVouts.js'
export * from './insertActionRecord.js'
export * from './persistActionOutputs.js'
export * from './markFixedInputsSpent.js'
export * from './assembleActionInputs.js'
export * from './cleanUpFailedAction.js'
export * from './createAction.js'
