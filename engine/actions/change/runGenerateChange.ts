/**
 * Change generation as the funding planner runs it: inside the span
 * "wallet.storage.generate_change" with one child span per allocation and per release, when the
 * store's telemetry is enabled; otherwise `generateChangeSdk` with the callbacks unchanged.
 */
import type { StorageTelemetry } from '../../storage/types.js'
import { generateChangeSdk } from './generateChangeSdk.js'
import { inStorageSpan, type SpanParent } from './spans.js'
import type {
  AllocateChangeInput,
  ChangeGenerationParams,
  ChangeGenerationResult,
  ChangeLogger,
  ReleaseChangeInput,
} from './types.js'

/**
 * The tracer's span, received as `span`, becomes the parent of every allocate and release span, so
 * those nest under the generation span rather than under `parent`. The async wrappers let
 * callbacks that answer synchronously fit `inStorageSpan`, and a throw inside one is recorded on
 * its own child span before it reaches the generator.
 */
export async function runGenerateChange(
  params: ChangeGenerationParams,
  allocate: AllocateChangeInput,
  release: ReleaseChangeInput,
  logger?: ChangeLogger,
  telemetry?: StorageTelemetry,
  parent?: SpanParent,
): Promise<ChangeGenerationResult> {
  // `inStorageSpan` makes the same test, but testing here first also avoids building the
  // attributes and wrapping the callbacks.
  if (telemetry?.enabled !== true) return await generateChangeSdk(params, allocate, release, logger)
  return await inStorageSpan(
    telemetry,
    {
      name: 'wallet.storage.generate_change',
      parent,
      carrier: params,
      attributes: {
        'change.fixed_input_count': params.fixedInputs.length,
        'change.fixed_output_count': params.fixedOutputs.length,
        'change.target_net_count': params.targetNetCount ?? 0,
      },
      // Runs only after generation succeeds, so a failed run carries none of these attributes. The
      // input count covers candidates kept in the result: with three lent and one given back,
      // there are three allocate spans but a count of 2.
      end: (result: ChangeGenerationResult) => ({
        'change.allocated_input_count': result.allocatedChangeInputs.length,
        'change.output_count': result.changeOutputs.length,
        'change.transaction_size_bytes': result.size,
        'change.fee_satoshis': result.fee,
      }),
    },
    async (span) =>
      await generateChangeSdk(
        params,
        (target, exact) =>
          inStorageSpan(
            telemetry,
            { name: 'wallet.storage.generate_change.allocate', parent: span },
            async () => await allocate(target, exact),
          ),
        (outputId) =>
          inStorageSpan(
            telemetry,
            { name: 'wallet.storage.generate_change.release', parent: span },
            async () => {
              await release(outputId)
            },
          ),
        logger,
      ),
  )
}
