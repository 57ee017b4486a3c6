// The sign-ins of sellers' operators. Every list of the app belongs to the sign-in that asks for it
// (its id is the `sellerId` the app sends), so a sign-in is a seller's operator with a catalogue of
// its own; the operators of one company share its client record (the `clients` row: company name,
// client number, type), which the account screen shows.

import crypto from 'node:crypto';
import { sql } from 'kysely';
import { LIMITS } from '@ordavo/shared/limits';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { hashPassword, passwordDigest } from '../auth/passwords.js';
import { endOperatorSessions } from '../auth/sessions.js';
import { forgetDevices } from '../auth/devices.js';
import { MOBILE } from '../routes/clients/profile.js';
import { ACTIVE } from '../codes.js';
import { formatDateTime } from '../time.js';

export const DISABLED = 'DISABLED';

/** A request the database refuses as it stands: a name taken, the last enabled operator, an unknown id. */
export class Refused extends Error {}

export interface OperatorRow {
  id: number;
  loginName: string;
  mobile: string;
  name: string | null;
  clientId: number;
  clientName: string;
  serialNumber: string;
  status: string;
  sessions: number;
}

export interface NewOperator {
  loginName: string;
  mobile: string;
  name: string;
  password: string;
  /** the id of an operator whose client record (company) the new one joins */
  joinOperator?: number;
  /** for a new client record: the company's name (default: the person's) and number (default: made up) */
  company?: string;
  serialNumber?: string;
}

/** The app's password form takes at most 20 characters: a longer password could never be changed there. */
export const PASSWORD_MAX = 20;

export function checkPassword(password: string): void {
  if (password === '') throw new Refused('the password is empty');
  if ([...password].length > PASSWORD_MAX) throw new Refused(`the password is longer than ${PASSWORD_MAX} characters, which the app's password form takes at most`);
}

function checkNames(loginName: string, mobile: string, name: string): void {
  if (!loginName.trim() || loginName !== loginName.trim()) throw new Refused('the login name is empty or begins or ends with a blank');
  if (loginName.length > LIMITS.operator.loginName) throw new Refused(`the login name is longer than ${LIMITS.operator.loginName} characters`);
  // The app sends an account that passes the mobile test as a mobile number, so such a login name could never sign in.
  if (MOBILE.test(loginName)) throw new Refused('the login name looks like a mobile number, which the app would sign in as one');
  if (!MOBILE.test(mobile)) throw new Refused(`"${mobile}" is no 11-digit mobile number (1[3-9] and nine digits)`);
  if (!name.trim() || name.length > LIMITS.operator.name) throw new Refused(`the name must hold 1 to ${LIMITS.operator.name} characters`);
}

export async function addOperator(db: Db, op: NewOperator, now = Date.now()): Promise<OperatorRow> {
  checkNames(op.loginName, op.mobile, op.name);
  checkPassword(op.password);
  const hash = await hashPassword(passwordDigest(op.password));
  const stamp = formatDateTime(now);
  let id: number;
  try {
    id = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('login_clients')
        .select(['login_name', 'mobile_phone_number'])
        .where((eb) => eb.or([eb(sql`lower(login_name)`, '=', op.loginName.toLowerCase()), eb('mobile_phone_number', '=', op.mobile)]))
        .executeTakeFirst();
      if (taken) {
        throw new Refused(taken.mobile_phone_number === op.mobile ? `the mobile number ${op.mobile} is taken` : `the login name "${op.loginName}" is taken`);
      }
      let clientId: number;
      if (op.joinOperator !== undefined) {
        const other = await trx.selectFrom('login_clients').select('client_id').where('id', '=', op.joinOperator).executeTakeFirst();
        if (!other) throw new Refused(`no operator has the id ${op.joinOperator}`);
        clientId = other.client_id;
      } else {
        const serial = op.serialNumber ?? `ODV${stamp.slice(0, 10).replaceAll('-', '')}${crypto.randomInt(100000, 999999)}`;
        const row = await trx
          .insertInto('clients')
          .values({
            client_name: op.company ?? op.name,
            serial_number: serial,
            type_name: '企业客户',
            id_card_expiry_date: '',
            bank_card_type_name: '',
            status: ACTIVE,
            status_name: '已激活',
            create_date: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        clientId = row.id;
      }
      const row = await trx
        .insertInto('login_clients')
        .values({
          client_id: clientId,
          login_name: op.loginName,
          mobile_phone_number: op.mobile,
          password_hash: hash,
          status: ACTIVE,
          create_date: stamp,
          operator_name: op.name,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (err) {
    // Another writer took the name or number between the check and the insert.
    if (isUniqueViolation(err)) throw new Refused('the login name, mobile number or client number is taken');
    throw err;
  }
  return (await listOperators(db, { id }))[0];
}

export async function listOperators(db: Db, filter: { id?: number; clientId?: number } = {}): Promise<OperatorRow[]> {
  let q = db
    .selectFrom('login_clients')
    .innerJoin('clients', 'clients.id', 'login_clients.client_id')
    .select((eb) => [
      'login_clients.id',
      'login_clients.login_name',
      'login_clients.mobile_phone_number',
      'login_clients.operator_name',
      'login_clients.client_id',
      'clients.client_name',
      'clients.serial_number',
      'login_clients.status',
      eb.selectFrom('sessions').select(eb.fn.countAll<number>().as('n')).whereRef('sessions.login_client_id', '=', 'login_clients.id').as('sessions'),
    ])
    .orderBy('login_clients.id');
  if (filter.id !== undefined) q = q.where('login_clients.id', '=', filter.id);
  if (filter.clientId !== undefined) q = q.where('login_clients.client_id', '=', filter.clientId);
  return (await q.execute()).map((r) => ({
    id: r.id,
    loginName: r.login_name,
    mobile: r.mobile_phone_number,
    name: r.operator_name,
    clientId: r.client_id,
    clientName: r.client_name,
    serialNumber: r.serial_number,
    status: r.status,
    sessions: Number(r.sessions ?? 0),
  }));
}

/** The operator named by his id, login name or mobile number. */
export async function findOperator(db: Db, who: string): Promise<OperatorRow> {
  const row = await db
    .selectFrom('login_clients')
    .select('id')
    .where((eb) =>
      eb.or([
        ...(/^[0-9]{1,10}$/.test(who) && Number(who) <= 2_147_483_647 ? [eb('id', '=', Number(who))] : []),
        eb(sql`lower(login_name)`, '=', who.toLowerCase()),
        eb('mobile_phone_number', '=', who),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst();
  if (!row) throw new Refused(`no operator has the id, login name or mobile number "${who}"`);
  return (await listOperators(db, { id: row.id }))[0];
}

/** A new password: every session and known device of the operator ends, as after a change in the app. */
export async function setPassword(db: Db, who: string, password: string): Promise<{ operator: OperatorRow; sessionsEnded: number }> {
  checkPassword(password);
  const operator = await findOperator(db, who);
  const hash = await hashPassword(passwordDigest(password));
  const sessionsEnded = await db.transaction().execute(async (trx) => {
    await trx.updateTable('login_clients').set({ password_hash: hash }).where('id', '=', operator.id).execute();
    await forgetDevices({ db: trx }, operator.id);
    return endOperatorSessions(trx, operator.id);
  });
  return { operator, sessionsEnded };
}

/**
 * Disables or enables a sign-in. Disabling ends its sessions; the last enabled operator of a client
 * record is kept unless `force`, since nobody could then sign in for that company.
 */
export async function setEnabled(db: Db, who: string, enabled: boolean, force = false): Promise<{ operator: OperatorRow; sessionsEnded: number }> {
  const operator = await findOperator(db, who);
  const sessionsEnded = await db.transaction().execute(async (trx) => {
    if (!enabled && !force && operator.status === ACTIVE) {
      const others = await trx
        .selectFrom('login_clients')
        .select('id')
        .where('client_id', '=', operator.clientId)
        .where('status', '=', ACTIVE)
        .where('id', '<>', operator.id)
        .executeTakeFirst();
      if (!others) {
        throw new Refused(`${operator.loginName} is the last enabled operator of ${operator.clientName} (${operator.serialNumber}); give --force to disable him all the same`);
      }
    }
    await trx.updateTable('login_clients').set({ status: enabled ? ACTIVE : DISABLED }).where('id', '=', operator.id).execute();
    return enabled ? 0 : endOperatorSessions(trx, operator.id);
  });
  return { operator: { ...operator, status: enabled ? ACTIVE : DISABLED }, sessionsEnded };
}
