// Runs the fake chat-completions server in a process of its own (for the benchmark, so that the
// server's work does not share the client's thread). Prints its base address, then serves until
// stdin closes.
import { startFakeLlmServer } from './fake-llm-server.js';

const server = await startFakeLlmServer({ record: false });
process.stdout.write(`${server.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
