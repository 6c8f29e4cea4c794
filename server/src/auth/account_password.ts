/**
 * Sets an account's password: `npm run -w server account:password -- seller`.
 * Reads it from standard input: twice, unechoed, on a terminal; once when piped.
 * Ends every session of the account, so each device signs in again with the password.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { AccountsRepository } from './accounts_repository.js';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';
import { databaseTarget, loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import type { Role } from '../db/database.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** One line from a terminal, without echoing what is typed. */
function askHidden(prompt: string): Promise<string> {
  process.stderr.write(prompt);
  const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rl = createInterface({ input: process.stdin, output: muted, terminal: true });
  return new Promise((resolve) => {
    rl.once('line', (line) => {
      rl.close();
      process.stderr.write('\n');
      resolve(line);
    });
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Only the line break that ends the line is not part of the password.
  return text.replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role !== 'seller' && role !== 'courier') fail('Użycie: npm run -w server account:password -- seller|courier');

  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden(`Nowe hasło dla konta ${role}: `);
    if ((await askHidden('Powtórz hasło: ')) !== password) fail('Hasła się różnią; nic nie zmieniono.');
  } else {
    password = await readPiped();
  }
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
    fail(`Hasło musi mieć od ${MIN_PASSWORD_LENGTH} do ${MAX_PASSWORD_LENGTH} znaków; nic nie zmieniono.`);
  }

  const db = await openDatabase(databaseTarget(loadConfig()));
  try {
    const accounts = new AccountsRepository(db);
    await accounts.seed(new Date());
    const account = await accounts.findByRole(role as Role);
    if (account === undefined) fail(`Nie ma konta ${role}.`);
    const ended = await accounts.setPassword(account.id, await hashPassword(password));
    console.log(`Hasło konta ${role} ustawione; zakończone sesje: ${ended}.`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => fail(`Nie udało się ustawić hasła: ${error instanceof Error ? error.message : String(error)}`));
