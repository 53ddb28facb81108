// Preloaded into the app by bench/startup.ts (node --require; CommonJS, so that the preload itself
// does not start Node's ES module loader for an entry that does not need it): notes, in ms since the
// process started, when the entry's modules have loaded (its first read of package.json, which
// follows the imports) and when the browser is spawned, and writes them to $QVK_BENCH_MARKS.
// Changes nothing else.
const { syncBuiltinESMExports } = require('node:module');
const cp = require('node:child_process');
const fs = require('node:fs');

const marks = { preload: performance.now() };
const save = () => fs.writeFileSync(process.env.QVK_BENCH_MARKS, JSON.stringify(marks));

const readFileSync = fs.readFileSync;
fs.readFileSync = function (path, ...rest) {
  if (marks.modules === undefined && typeof path === 'string' && path.endsWith('package.json')) marks.modules = performance.now();
  return readFileSync.call(this, path, ...rest);
};
const spawn = cp.spawn;
cp.spawn = function (file, ...rest) {
  if (marks.spawn === undefined && /chrom|msedge/i.test(String(file))) {
    marks.spawn = performance.now();
    save();
  }
  return spawn.call(this, file, ...rest);
};
// An ES module entry imports named exports, which must see the wrapped functions too.
syncBuiltinESMExports();
