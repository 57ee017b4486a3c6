/*
 * Describes the query for a seller's order clients: the seller's id plus the shared paging fields.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { OperatorIdText } from './common.js';

export const OrderClientsQuery = Type.Object({
  sellerId: OperatorIdText,
  ...PagingQuery,
});
export type OrderClientsQuery = Static<typeof OrderClientsQuery>;
