// `npm run admin -- <command>`: operators, and the catalogue brought in and out from a spreadsheet,
// on the database the service reads (the same settings).

import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Command, CommanderError } from 'commander';
import cliProgress from 'cli-progress';
import type { Db } from '../db/index.js';
import { ACTIVE } from '../codes.js';
import type { PictureFolders } from '../pictureStore.js';
import { checkCatalogue, formatIssues, knownCodes } from './check.js';
import { exportCatalogue } from './export.js';
import { Refused, addOperator, findOperator, listOperators, setEnabled, setPassword, type OperatorRow } from './operators.js';
import { UsageError, readFiles, writeWorkbook } from './workbook.js';
import { writeCatalogue, type ImportTally } from './write.js';

/** What a script may rely on. */
export const EXIT = {
  ok: 0,
  /** anything unforeseen: the database unreachable, a file that cannot be written */
  failed: 1,
  /** the command was given wrongly: an unknown command or option, a file that is not there */
  usage: 2,
  /** the file has bad rows; they are listed and nothing was written */
  badRows: 3,
  /** refused as things stand: a login name taken, the last enabled operator, no such operator */
  refused: 4,
} as const;

/**
 * Written out by hand, so it has to be kept in step with EXIT. It ends the help of the program and
 * of every sub-command.
 */
const EXIT_HELP = `
Exit codes:
  0  done
  1  failed (the database could not be reached, a file could not be written, ...)
  2  wrong use: an unknown command or option, a missing file or argument
  3  the file has bad rows: each is listed as sheet, row, column and reason; nothing was written
  4  refused: a login name or mobile number taken, the last enabled operator, no such operator

Settings, as the service reads them: ORDAVO_DB (the SQLite file), DATABASE_URL (PostgreSQL
instead), ORDAVO_UPLOADS (where imported pictures are stored, under media/).`;

/**
 * The streams and the folder a run works with, passed in by the caller, so nothing in the commands
 * reaches for the process itself.
 */
export interface AdminIo {
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable & { isTTY?: boolean };
  /**
   * setRawMode is there only when the input is a terminal; readPassword tests for it before it
   * prompts.
   */
  stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  /** where relative file names are taken from */
  cwd: string;
}

/**
 * The database comes as a function, so help, a mistyped command and `template` get by without
 * opening it.
 */
export interface AdminContext {
  /** the database, opened and migrated on first use */
  db: () => Promise<Db>;
  folders: PictureFolders;
}

/** Asks for a password on the terminal without echoing it, or reads its first line from standard input. */
async function readPassword(io: AdminIo, prompt: string): Promise<string> {
  const input = io.stdin;
  // Piped input, for scripts: no prompt and no repetition.
  if (!input.isTTY || !input.setRawMode) {
    let text = '';
    for await (const chunk of input) {
      text += chunk.toString();
      // The first line is complete, so there is no need to wait for the end of the input. Whatever
      // follows the line break is dropped below.
      if (text.includes('\n')) break;
    }
    // Also takes off the carriage return of a Windows line end. Empty input gives an empty string,
    // which is passed on like any other password.
    return text.split(/\r?\n/)[0];
  }
  const ask = (question: string) =>
    new Promise<string>((resolve, reject) => {
      // The prompt goes to stderr, so stdout carries results only and can be redirected.
      io.stderr.write(question);
      // In raw mode the terminal echoes nothing, but it also stops handling backspace, Ctrl+C and
      // Ctrl+D, so the listener below has to do that itself.
      input.setRawMode!(true);
      // Decodes across chunks, so a character of several bytes that arrives in two pieces is not
      // broken.
      input.setEncoding('utf8');
      input.resume();
      let typed: string[] = [];
      // Has to run on every way out. It gives the terminal back its echo, and it removes the
      // listener, which would otherwise still collect keys during the second question.
      const finish = () => {
        input.off('data', onData);
        input.setRawMode!(false);
        input.pause();
        io.stderr.write('\n');
      };
      const onData = (chunk: string) => {
        // A paste brings many characters in one chunk. Iterating the string goes by code point, so
        // a backspace later removes a whole character.
        for (const ch of chunk) {
          // Enter may send either character. Anything after it in the same chunk is discarded.
          if (ch === '\r' || ch === '\n') {
            finish();
            resolve(typed.join(''));
            return;
          }
          // Ctrl+C and Ctrl+D arrive as plain characters here. Rejecting with Refused makes the
          // command end with exit code 4.
          if (ch === '\u0003' || ch === '\u0004') {
            finish();
            reject(new Refused('no password given'));
            return;
          }
          // Terminals send one or the other for backspace. On an empty entry the slice changes
          // nothing.
          if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
          else typed.push(ch);
        }
      };
      input.on('data', onData);
    });
  // One after the other, since both questions use the same input and switch its raw mode.
  const first = await ask(prompt);
  const again = await ask('The same again: ');
  if (first !== again) throw new Refused('the two passwords differ');
  return first;
}

/**
 * The fields must stay in the order of the header that `operator list` prints. A missing name
 * becomes an empty field, so the columns after it do not shift.
 */
function operatorLine(o: OperatorRow): string {
  return [String(o.id), o.loginName, o.mobile, o.name ?? '', `${o.clientName} (${o.serialNumber}, client ${o.clientId})`, o.status === ACTIVE ? 'enabled' : 'disabled', `${o.sessions} session(s)`].join('\t');
}

/** The seller a catalogue command works on: the one named, or the only operator there is. */
async function sellerOf(db: Db, named: string | undefined): Promise<OperatorRow> {
  // A name given always decides; the count of operators matters only without one.
  if (named !== undefined) return findOperator(db, named);
  const all = await listOperators(db);
  if (all.length === 1) return all[0];
  // With none or several operators the command stops with exit code 2 instead of picking one, as
  // an import into the wrong catalogue would be hard to undo.
  throw new UsageError(
    all.length === 0
      ? 'there is no operator yet: add the seller first (operator add), then give --seller'
      : `there are ${all.length} operators: give --seller with the id, login name or mobile number of one (operator list shows them)`,
  );
}

/**
 * One line per kind, padded to ten characters, the length of "categories", so that the numbers
 * line up.
 */
function tallyLines(t: ImportTally): string {
  return Object.entries(t)
    .map(([kind, n]) => `  ${kind.padEnd(10)} ${n.added} added, ${n.changed} changed, ${n.unchanged} unchanged`)
    .join('\n');
}

/**
 * Builds the whole command tree anew on each call. Actions do not set exit codes: they throw
 * UsageError, Refused or BadRows, and runAdmin turns those into a code.
 */
export function adminProgram(io: AdminIo, context: AdminContext): Command {
  const out = (text: string) => io.stdout.write(`${text}\n`);
  // Relative names are taken from io.cwd, not from the folder of the process.
  const file = (name: string) => path.resolve(io.cwd, name);

  // exitOverride makes commander throw a CommanderError where it would end the process, which lets
  // runAdmin choose the exit code. Its own messages go to the given streams.
  const program = new Command('admin')
    .description('Ordavo administration: operators, and the catalogue brought in and out from a spreadsheet')
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) })
    .exitOverride()
    .showHelpAfterError('(add --help for the commands and options)')
    .addHelpText('after', EXIT_HELP);
  // Every sub-command inherits the output, the exit handling and the exit-code help.
  const command = (parent: Command, name: string) =>
    parent
      .command(name)
      .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) })
      .exitOverride()
      .addHelpText('after', EXIT_HELP);

  const operator = command(program, 'operator').description("a seller's operators: the sign-ins of the phone app");

  command(operator, 'add')
    .summary('add an operator (a sign-in of the phone app)')
    .description(
      'add an operator; the password is asked twice without echo, or read from the first line of standard input when that is no terminal. The new sign-in owns a catalogue of its own (its id is the seller id of import and export)',
    )
    .requiredOption('--login <name>', 'login name (not a mobile number; letter case does not make two names)')
    .requiredOption('--mobile <number>', 'mobile number: 11 digits, 1[3-9]…')
    .requiredOption('--name <name>', "the person's name")
    .option('--join <operator>', "share the client record (company) of this operator (id, login name or mobile number)")
    .option('--company <name>', "a new client record's company name (default: the person's name)")
    .option('--client-number <number>', "a new client record's client number (编号; default: made up)")
    .action(async (o: { login: string; mobile: string; name: string; join?: string; company?: string; clientNumber?: string }) => {
      const db = await context.db();
      // Looked up before the password is asked, so that a mistyped operator fails at once.
      const join = o.join === undefined ? undefined : (await findOperator(db, o.join)).id;
      if (join !== undefined && (o.company !== undefined || o.clientNumber !== undefined)) throw new UsageError('--join shares a client record; --company and --client-number make a new one: give one or the other');
      // There is no option for the password, which keeps it out of the shell history and the
      // process list.
      const password = await readPassword(io, `Password for ${o.login}: `);
      const added = await addOperator(db, { loginName: o.login, mobile: o.mobile, name: o.name, password, joinOperator: join, company: o.company, serialNumber: o.clientNumber });
      out(`added operator ${added.id}: ${added.loginName}, ${added.mobile}, client ${added.clientName} (${added.serialNumber})`);
    });

  command(operator, 'list')
    .description('list the operators: id, login name, mobile number, name, client record, status, open sessions')
    .option('--json', 'as JSON, one array')
    .action(async (o: { json?: boolean }) => {
      const rows = await listOperators(await context.db());
      // JSON gives the rows with their own field names; the plain form is tab-separated under a
      // header line.
      if (o.json) out(JSON.stringify(rows, null, 2));
      else {
        out(['id', 'login', 'mobile', 'name', 'client', 'status', 'sessions'].join('\t'));
        for (const r of rows) out(operatorLine(r));
      }
    });

  command(operator, 'passwd')
    .description("set an operator's password (asked as for add); his sessions and remembered devices end")
    .argument('<operator>', 'id, login name or mobile number')
    .action(async (who: string) => {
      const db = await context.db();
      // Found first, so an unknown operator is refused before anything is typed and the prompt
      // shows whose password it is.
      const target = await findOperator(db, who);
      const password = await readPassword(io, `New password for ${target.loginName}: `);
      // Passes on the id of the operator just found, not the text the user gave, so the change
      // goes to the one named in the prompt.
      const { sessionsEnded } = await setPassword(db, String(target.id), password);
      out(`password of ${target.loginName} set; ${sessionsEnded} session(s) ended`);
    });

  command(operator, 'disable')
    .summary('refuse his sign-in and end his sessions')
    .description('refuse the sign-in of an operator and end his sessions; the last enabled operator of a client record only with --force')
    .argument('<operator>', 'id, login name or mobile number')
    .option('--force', 'disable him even when he is the last enabled operator of his client record')
    .action(async (who: string, o: { force?: boolean }) => {
      // Without --force, o.force is undefined, and the decision about the last enabled operator is
      // left to setEnabled.
      const { operator: target, sessionsEnded } = await setEnabled(await context.db(), who, false, o.force);
      out(`${target.loginName} disabled; ${sessionsEnded} session(s) ended`);
    });

  command(operator, 'enable')
    .description('let a disabled operator sign in again')
    .argument('<operator>', 'id, login name or mobile number')
    .action(async (who: string) => {
      const { operator: target } = await setEnabled(await context.db(), who, true);
      out(`${target.loginName} enabled`);
    });

  command(program, 'template')
    .summary('write an empty workbook to fill in')
    .description('write an empty workbook to fill in: one sheet per kind, headers in Chinese and English, an example row each (kept out of the import by its leading #), the allowed values as drop-down lists')
    .argument('<file.xlsx>', 'the workbook to write')
    .action(async (name: string) => {
      // Tested before anything is written, so a wrong name leaves no file behind.
      if (!name.toLowerCase().endsWith('.xlsx')) throw new UsageError('the template is a workbook: name it FILE.xlsx');
      // The empty map means no rows; the example rows come from the option.
      await writeWorkbook(file(name), new Map(), { example: true });
      out(`template written to ${file(name)}`);
    });

  command(program, 'import')
    .summary('check a workbook or CSV files and write the catalogue when every row is good')
    .description('check every row of a workbook (or of CSV files named after their kind: goods.csv, skus.csv, ...), list every bad one, and write the catalogue only when there is none, in one transaction; rows are found by their codes, so importing a changed file again changes them in place; placed orders are never touched')
    .argument('<files...>', 'FILE.xlsx, or CSV files')
    .option('--seller <operator>', 'whose catalogue (id, login name or mobile number; default: the only operator there is)')
    .option('--pictures <dir>', 'the folder the picture files of the sheets are in')
    .option('--dry-run', 'check, and tell what would be added and changed, without writing anything')
    .action(async (names: string[], o: { seller?: string; pictures?: string; dryRun?: boolean }) => {
      const db = await context.db();
      // The seller must be settled before the check, because the known shop and goods codes are
      // his.
      const seller = await sellerOf(db, o.seller);
      const read = await readFiles(names.map(file));
      // Codes already stored count as known, so a file may bring only SKUs for goods that an
      // earlier import wrote.
      const { catalogue, issues } = await checkCatalogue(read, await knownCodes(db, seller.id), { picturesDir: o.pictures === undefined ? null : file(o.pictures) });
      if (issues.length > 0) {
        out(formatIssues(issues));
        out(`${issues.length} problem(s) found; nothing was written.`);
        // Thrown without a message: the list is already on stdout, and runAdmin adds nothing to it
        // but exit code 3.
        throw new BadRows();
      }
      // Drawn only on a terminal, and on stderr, so logs and redirected output stay free of it.
      const bar = io.stderr.isTTY ? new cliProgress.SingleBar({ stream: io.stderr, format: 'writing {bar} {value}/{total} goods and SKUs' }, cliProgress.Presets.shades_classic) : null;
      // The total counts goods and SKUs only. Categories, shops and pictures are written without
      // moving the bar.
      bar?.start(catalogue.goods.length + catalogue.skus.length, 0);
      let result: ImportTally;
      try {
        // A dry run takes the same path and differs only in this flag, so its tally comes from the
        // same function as that of a real import.
        result = await writeCatalogue(db, seller.id, catalogue, { folders: context.folders, dryRun: o.dryRun, progress: (done) => bar?.update(done) });
      } finally {
        // Stops the bar also when the write throws, before runAdmin prints the error.
        bar?.stop();
      }
      out(`${o.dryRun ? 'dry run, nothing written: would import' : 'imported'} into the catalogue of ${seller.loginName} (seller ${seller.id}):`);
      out(tallyLines(result));
    });

  command(program, 'export')
    .summary("write a seller's catalogue in the template's layout")
    .description('write the catalogue of a seller in the layout of the template, its pictures into a folder beside it; importing the file again changes nothing. Rows without a code (made in the app or by the demo seed) are given one first')
    .argument('<file.xlsx>', 'the workbook to write')
    .option('--seller <operator>', 'whose catalogue (id, login name or mobile number; default: the only operator there is)')
    .option('--pictures <dir>', 'where the picture files go (default: FILE-pictures beside the workbook)')
    .action(async (name: string, o: { seller?: string; pictures?: string }) => {
      if (!name.toLowerCase().endsWith('.xlsx')) throw new UsageError('the export is a workbook: name it FILE.xlsx');
      const db = await context.db();
      const seller = await sellerOf(db, o.seller);
      const target = file(name);
      // By default "shop.xlsx" gets the folder "shop-pictures" beside it. The pattern ignores case
      // because the test above accepts "SHOP.XLSX" too.
      const picturesDir = o.pictures === undefined ? target.replace(/\.xlsx$/i, '-pictures') : file(o.pictures);
      const result = await exportCatalogue(db, seller.id, target, picturesDir, context.folders);
      // Warnings go to stderr and leave the exit code at 0.
      for (const w of result.warnings) io.stderr.write(`warning: ${w}\n`);
      out(`exported the catalogue of ${seller.loginName} (seller ${seller.id}) to ${target}, pictures in ${picturesDir}:`);
      out(Object.entries(result.counts).map(([k, n]) => `  ${k.padEnd(10)} ${n}`).join('\n'));
    });

  return program;
}

/** The file had bad rows; they have been listed. */
class BadRows extends Error {}

/** Runs one command line (without the node and script arguments) and tells its exit code. */
export async function runAdmin(argv: string[], io: AdminIo, context: AdminContext): Promise<number> {
  // A new program for each run, so no option values carry over from an earlier one.
  const program = adminProgram(io, context);
  try {
    // `from: 'user'` says that argv starts with the command itself, without the node and script
    // entries. The actions are async, so parseAsync has to be awaited for their errors to reach
    // the catch below.
    await program.parseAsync(argv, { from: 'user' });
    return EXIT.ok;
  } catch (err) {
    if (err instanceof CommanderError) {
      // With exitOverride even help that was asked for ends in a CommanderError, so those codes
      // count as success. The rest are mistakes in the command line, and commander has already
      // printed their message.
      return err.code === 'commander.helpDisplayed' || err.code === 'commander.help' || err.code === 'commander.version' ? EXIT.ok : EXIT.usage;
    }
    // Nothing is printed here, as the import listed the rows itself.
    if (err instanceof BadRows) return EXIT.badRows;
    if (err instanceof UsageError) {
      io.stderr.write(`error: ${err.message}\n`);
      return EXIT.usage;
    }
    if (err instanceof Refused) {
      io.stderr.write(`refused: ${err.message}\n`);
      return EXIT.refused;
    }
    // Everything else ends here with exit code 1 and the message alone, without a stack trace. A
    // thrown value that is no Error is printed as text.
    io.stderr.write(`failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT.failed;
  }
}

