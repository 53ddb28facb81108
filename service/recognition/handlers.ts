/*
 * Answers the calls about the language model: its settings, a connection test and the recognition
 * of attachments. The last two load the pipeline module on demand and hand it the current
 * configuration.
 */
import type { GroupHandlers, ServiceDeps } from '../deps.js';
import { hasApiKey, testConnection } from './client.js';

// The recognition pipeline is loaded at its first use, not at start.
const pipeline = () => import('./recognize.js');

export function llmHandlers(deps: ServiceDeps): GroupHandlers<'recognition'> {
  return {
    getLlmConfig: () => {
      deps.db();
      const c = deps.config();
      return { model: c.llmModel, hasKey: hasApiKey(c.llmApiKey) };
    },
    testLlmConnection: async () => {
      deps.db();
      return testConnection((await pipeline()).llmSettings(deps.config()));
    },
    recognize: async (_ctx, attachmentIds, qrMap) => {
      if (!Array.isArray(attachmentIds)) throw new Error('识别参数无效：附件列表必须是数组');
      // An empty list is answered before the database is asked for or the pipeline loaded.
      if (attachmentIds.length === 0) return [];
      const db = deps.db();
      const { recognizeAll } = await pipeline();
      return recognizeAll({ db, attachmentsDir: deps.paths.attachmentsDir, config: () => deps.config() }, attachmentIds, qrMap);
    },
  };
}
