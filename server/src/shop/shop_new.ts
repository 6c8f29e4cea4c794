/**
 * An empty shop for a seller who never wants the demo: `npm run -w server shop:new`.
 * Takes the profile and the passwords from flags, and asks for whatever is missing on a
 * terminal (passwords unechoed). Writes to the database the server is configured with.
 */
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { databaseTarget, loadConfig } from '../config.js';
import { NewShopError, runShopNew, type Terminal } from './new_shop.js';

async function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await rl.question(question);
  } finally {
    rl.close();
  }
}

/** One line from the terminal, without echoing what is typed. */
async function askHidden(question: string): Promise<string> {
  process.stderr.write(question);
  const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: muted, terminal: true });
  try {
    return await rl.question('');
  } finally {
    rl.close();
    process.stderr.write('\n');
  }
}

const terminal: Terminal = process.stdin.isTTY
  ? { ask, askHidden, say: (line) => console.log(line) }
  : { ask: null, askHidden: null, say: (line) => console.log(line) };

runShopNew(process.argv.slice(2), terminal, databaseTarget(loadConfig())).catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(error instanceof NewShopError ? reason : `Nie udało się założyć sklepu: ${reason}`);
  process.exit(1);
});
