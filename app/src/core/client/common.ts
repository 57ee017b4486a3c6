import type { useService } from '../service';

export type Service = ReturnType<typeof useService>;

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

export const idText = (id: string | number): string => String(id);
