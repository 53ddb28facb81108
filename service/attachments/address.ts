import type { ServedResponse } from '../shell/types.js';
import type { ServiceDeps } from '../deps.js';

/** Answers `https://app.quorvik.invalid/attachment/att-<id>/<anything>`. */
export async function answerAttachmentRequest(_deps: ServiceDeps, _url: URL): Promise<ServedResponse> {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('not found') };
}
