import { enc } from '../service';
import { SINGLE_PAGE } from '../lists';
import type { AccountRecord, Id, PagedList } from '../records';
import type { ClientDataBody, PasswordBody } from '@ordavo/shared/requests';
import { idText, type Service } from './common';

export type ClientDataChange = ClientDataBody;

/** Both are password digests, never the passwords. */
export type PasswordChange = PasswordBody;

/** A log-out waits this long for the service, then goes on anyway. */
export const LOGOUT_TIMEOUT = 3000;

export const clientsOf = (service: Service) => {
  return {
    /** The operator's money accounts, one page of up to 1000. */
    accounts: (clientId: Id) => service.get<PagedList<AccountRecord>>('api/clients/accounts', { clientId: idText(clientId), ...SINGLE_PAGE }),
    account: (clientId: Id, accountId: Id) => service.get<AccountRecord>(`api/clients/${enc(clientId)}/accounts/${enc(accountId)}`),
    changeData: (clientId: Id, data: ClientDataChange) => service.put(`api/clients/${enc(clientId)}`, data),
    changePassword: (clientId: Id, digests: PasswordChange) => service.put(`api/clients/${enc(clientId)}/password`, digests),
    /**
     * Ends the current session on the service. A session that has ended already is what a log-out
     * wants, so its refusal comes back to the caller instead of leading back to login a second way.
     */
    logout: () => service.post('api/clients/logout', {}, { timeout: LOGOUT_TIMEOUT, sessionEndedIsAnswer: true }),
  };
};
