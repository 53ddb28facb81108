import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { notBuilt } from '../not-built.js';

export function llmHandlers(_deps: ServiceDeps): GroupHandlers<'llm'> {
  return {
    getLlmConfig: () => notBuilt('getLlmConfig'),
    testLlmConnection: () => notBuilt('testLlmConnection'),
    recognize: () => notBuilt('recognize'),
  };
}
