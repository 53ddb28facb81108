/*
 * Checks how a request for a stored attachment is turned into a status, headers and body. Each
 * test gets a fresh store with one saved PNG, whose id and path are shared through the variables
 * set in beforeEach. Most refusals are provoked by changing the row's path or the file on disk and
 * then asking for the same id. Together the cases fix the order and limits of the checks: id form,
 * database, location, existence, size.
 */
import { mkdirSync, symlinkSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerAttachmentRequest, MAX_SERVED_BYTES } from '../../../service/attachments/address.js';
import { saveStagingImage } from '../../../service/attachments/store.js';
import type { ServiceDeps } from '../../../service/deps.js';
import { makeStore, type Store } from './fixture.js';

/**
 * Eight signature bytes are enough here, since the type follows the file name and not the content,
 * as the last table shows.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ask = (deps: ServiceDeps, tail: string) => answerAttachmentRequest(deps, new URL(`https://app.quorvik.invalid/attachment/${tail}`));

let s: Store;
let id: number;
let filePath: string;
beforeEach(() => {
  s = makeStore();
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  ({ id, file_path: filePath } = saveStagingImage(s.db, s.attachmentsDir, { bytes: PNG, fileName: '', mime: 'image/png', batch: '' }));
});
afterEach(() => s.cleanup());

function setPath(path: string) {
  s.db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(path, id);
}

describe('answerAttachmentRequest', () => {
  // Whatever follows the id's slash makes no difference, be it another word, a query or nothing.
  it.each(['view', 'other', 'view?x=1', ''])('att-<id>/%s answers the file with its type, no-store and nosniff', async (tail) => {
    const r = await ask(s.deps, `att-${id}/${tail}`);
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG)).toBe(true);
    expect(r.headers).toEqual({ 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  });

  // An id is made of plain digits: 1e2 is refused although Number would read it as 100, and %31 is
  // not decoded to 1. An empty id is 404, not 400, and so is a number far above the safe integer
  // range.
  it.each([
    ['att-abc/view', 400, 'bad request'],
    ['att-1.5/view', 400, 'bad request'],
    ['att-1e2/view', 400, 'bad request'],
    ['att-%31/view', 400, 'bad request'],
    ['att-/view', 404, 'not found'],
    ['att-999/view', 404, 'not found'],
    ['att-99999999999999999999999/view', 404, 'not found'],
  ])('%s answers %i %s', async (tail, status, text) => {
    const r = await ask(s.deps, tail);
    expect([r.status, r.body.toString()]).toEqual([status, text]);
    expect(r.headers['Content-Type']).toBe('text/plain; charset=utf-8');
    expect(r.headers['Cache-Control']).toBe('no-store');
  });

  it('refuses a malformed id without touching the database', async () => {
    const deps = { ...s.deps, db: () => { throw new Error('touched'); } };
    expect((await ask(deps, 'att-x1/view')).status).toBe(400);
    // The same failing database with a valid id gives 503, which proves that the 400 above came
    // before any database call.
    expect((await ask(deps, `att-${id}/view`)).status).toBe(503);
  });

  it('answers 503 while the database is closed', async () => {
    s.storage.close();
    const r = await ask(s.deps, `att-${id}/view`);
    expect([r.status, r.body.toString()]).toEqual([503, 'service unavailable']);
  });

  // The third path does contain a folder named attachments, but `misc` stands where a month folder
  // would, so it is not taken for a row from another data folder.
  it.each([
    ['a path outside the attachments folder', (dir: string) => join(dir, 'secret.png')],
    ['a path climbing out through ..', (dir: string) => join(dir, 'attachments', '2024-05', '..', '..', 'secret.png')],
    ['an outside path whose tail is not a month folder', (dir: string) => join(dir, 'attachments2', 'attachments', 'misc', 'secret.png')],
  ])('%s answers 403 forbidden, even when the file exists', async (_n, at) => {
    const target = at(s.dir);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(join(s.dir, 'secret.png'), PNG);
    setPath(target);
    const r = await ask(s.deps, `att-${id}/view`);
    expect([r.status, r.body.toString()]).toEqual([403, 'forbidden']);
  });

  // The place a link leads to decides, not the place where it lies. Both links sit in the month
  // folder and both targets exist, so a missing file cannot explain the 403.
  it('a link inside the folder that leads out of it answers 403; one that stays inside is served', async () => {
    writeFileSync(join(s.dir, 'secret.png'), PNG);
    const out = join(dirname(filePath), 'out.png');
    const within = join(dirname(filePath), 'within.png');
    symlinkSync(join(s.dir, 'secret.png'), out);
    symlinkSync(filePath, within);
    setPath(out);
    expect((await ask(s.deps, `att-${id}/view`)).status).toBe(403);
    setPath(within);
    expect((await ask(s.deps, `att-${id}/view`)).status).toBe(200);
  });

  // Only the last two parts of the stored path, month folder and file name, match the present
  // store; the file is found by them under the current attachments folder.
  it('serves the copied file of a row saved under another data folder', async () => {
    setPath(`/home/someone/.config/quorvik-app/data/attachments/${basename(dirname(filePath))}/${basename(filePath)}`);
    const r = await ask(s.deps, `att-${id}/view`);
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG)).toBe(true);
  });

  // The changes are functions because the table is built before beforeEach has given filePath a
  // value.
  it.each([
    ['a missing file', () => unlinkSync(filePath)],
    ['a folder', () => setPath(dirname(filePath))],
  ])('%s inside the folder answers 404 not found', async (_n, change) => {
    change();
    const r = await ask(s.deps, `att-${id}/view`);
    expect([r.status, r.body.toString()]).toEqual([404, 'not found']);
  });

  it('a file above 64 MB answers 403; one of exactly 64 MB is served', async () => {
    // truncateSync also lengthens a file, filling it with zeros, so the limit is tested without
    // writing that much data. The limit itself is still served; one byte more is refused.
    truncateSync(filePath, MAX_SERVED_BYTES + 1);
    expect((await ask(s.deps, `att-${id}/view`)).status).toBe(403);
    truncateSync(filePath, MAX_SERVED_BYTES);
    const r = await ask(s.deps, `att-${id}/view`);
    expect([r.status, r.body.length]).toEqual([200, MAX_SERVED_BYTES]);
  });

  // The ending decides the type regardless of case, and an unknown one falls back to a general
  // binary type. All four files hold the same PNG bytes.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.bin', 'application/octet-stream'],
  ])('%s is served as %s', async (name, type) => {
    const p = join(dirname(filePath), name);
    writeFileSync(p, PNG);
    setPath(p);
    expect((await ask(s.deps, `att-${id}/view`)).headers['Content-Type']).toBe(type);
  });
});
