import type { useService } from '../service';

export type Service = ReturnType<typeof useService>;

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

/**
 * A body as the app sends it: the type of the service's own request schema (`@ordavo/shared/requests`),
 * narrowed where the app always sends a field the service leaves optional, or sends it in one form
 * of several. `T` must fit `Base` and may name no field `Base` lacks, so a field the service would
 * not take, or a schema that drops, renames or newly requires one, fails the type check here.
 */
export type Narrowed<Base, T extends Base & { [K in Exclude<keyof T, keyof Base>]: never }> = T;

export const idText = (id: string | number): string => String(id);
