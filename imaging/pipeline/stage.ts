// The one shape of an imaging stage and the one guard the pipeline runs every stage under.
import type { Raster } from '../raster/raster.js';
import type { Diagnostics } from '../diagnostics.js';
import type { PipelineOptions } from './enhance-image.js';

export { type Diagnostics, NO_DIAGNOSTICS, collectDiagnostics } from '../diagnostics.js';

/** What every stage is handed besides its raster. */
export interface StageContext {
  /** The pipeline's settings (PIPELINE_OPTIONS). */
  options: PipelineOptions;
  diagnostics: Diagnostics;
}

/**
 * A stage: the raster in, the raster that goes on out (its input changed in place, or a new one).
 * What a stage needs besides the raster it takes from `ctx` or from the closure that names it.
 */
export type Stage = (input: Raster, ctx: StageContext) => Raster;

/** Runs `stage` on `input`; when it throws, reports the failure and returns the input. */
export function runStage(name: string, stage: Stage, input: Raster, ctx: StageContext): Raster {
  return measure(name, ctx, input, () => stage(input, ctx));
}

/** The guard for a stage that measures rather than changes: its neutral answer when it throws. */
export function measure<T>(name: string, ctx: StageContext, neutral: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    ctx.diagnostics.failure({ stage: name, error });
    return neutral;
  }
}
