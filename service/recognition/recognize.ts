// Recognition of stored attachments: row lookup, path check, request, reading of the reply.
import type Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import type { QrMap, RecognitionResult } from '../../common/contract.js';
import { resolveStoredPath } from '../attachments/stored-path.js';
import type { InstallConfig } from '../config.js';
import { callChatCompletions, requestTarget, type LlmSettings } from './client.js';
import { mapError } from './errors.js';
import { extractJson } from './extract-json.js';
import { normalizeFields } from './fields.js';
import { buildRecognitionDataUrl } from './image.js';
import { applyQrHints } from './qr.js';

export interface RecognitionEnv {
  db: Database.Database;
  attachmentsDir: string;
  /** Installation configuration, read at each request. */
  config(): InstallConfig;
  /** Abort time of one request; unset: the product's. */
  timeoutMs?: number;
}

/**
 * Shared by recognition and the connection test; the test passes no timeout, so timeoutMs stays
 * undefined there.
 */
export function llmSettings(c: InstallConfig, timeoutMs?: number): LlmSettings {
  return { baseUrl: c.llmBaseUrl, apiKey: c.llmApiKey, model: c.llmModel, timeoutMs };
}

function failed(attachmentId: number, error: string): RecognitionResult {
  return { attachmentId, ok: false, missingFields: [], error };
}

interface AttachmentFileRow {
  file_path: string;
  mime_type: string | null;
}

/** The outcome for one attachment; never fails. */
export async function recognizeAttachment(env: RecognitionEnv, attachmentId: number, qrText: string): Promise<RecognitionResult> {
  let path: string | null;
  let mime: string;
  try {
    // An id that is not a safe integer skips the query and ends like an unknown id, as a failed
    // result for that attachment alone.
    const row = Number.isSafeInteger(attachmentId)
      ? (env.db.prepare('SELECT file_path, mime_type FROM attachments WHERE id = ?').get(attachmentId) as AttachmentFileRow | undefined)
      : undefined;
    if (!row) return failed(attachmentId, '附件不存在');
    path = resolveStoredPath(row.file_path, env.attachmentsDir);
    // An empty type counts as JPEG just as null does. The type matters later: a JPEG of 1000 by
    // 800 is sent as stored, the same picture as PNG is re-encoded.
    mime = row.mime_type || 'image/jpeg';
  } catch (e) {
    return failed(attachmentId, mapError(e));
  }
  if (path === null) return failed(attachmentId, '附件路径不可访问');
  try {
    const settings = llmSettings(env.config(), env.timeoutMs);
    // The result is not used: whatever this call throws for the settings ends the attempt before
    // the file is read and the image encoded.
    requestTarget(settings);
    const bytes = await readFile(path);
    const dataUrl = await buildRecognitionDataUrl(bytes, mime);
    const reply = await callChatCompletions(settings, dataUrl);
    // The QR hints come last because they fill the amount only where normalisation left it empty.
    // With no amount from the model and 113.00 in the QR text, the amount becomes 113.00 and its
    // label leaves the missing list.
    const outcome = applyQrHints(normalizeFields(extractJson(reply)), qrText);
    return { attachmentId, ok: true, fields: outcome.fields, missingFields: outcome.missingFields, orientation: outcome.orientation };
  } catch (e) {
    return failed(attachmentId, mapError(e));
  }
}

/**
 * The map is looked up by the id as text, own keys only: id 7 reads "7". Anything but a string
 * gives '', on which applyQrHints returns the model's outcome unchanged.
 */
function qrTextFor(qrMap: QrMap | undefined, attachmentId: number): string {
  if (!qrMap || typeof qrMap !== 'object') return '';
  const key = String(attachmentId);
  const text = Object.prototype.hasOwnProperty.call(qrMap, key) ? qrMap[key] : undefined;
  return typeof text === 'string' ? text : '';
}

/** All attachments at once; the outcomes in the order of the ids. */
export function recognizeAll(env: RecognitionEnv, attachmentIds: number[], qrMap: QrMap | undefined): Promise<RecognitionResult[]> {
  // Promise.all would reject as a whole on one rejection; it fits here because recognizeAttachment
  // turns its failures into results, so one bad attachment does not cost the others theirs.
  return Promise.all(attachmentIds.map((id) => recognizeAttachment(env, id, qrTextFor(qrMap, id))));
}
