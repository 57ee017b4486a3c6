import { enc } from '../service';
import { SINGLE_PAGE } from '../lists';
import type { CategoryRecord, Id, PagedList } from '../records';
import type { Service } from './common';

export const categoriesOf = (service: Service) => {
  return {
    /** The first level, or the children of one category (its second level asked as such). */
    level(level: 1 | 2 | 3, parentId?: Id) {
      const path =
        level === 1 ? 'api/categorys?level=1' : level === 2 ? `api/categorys?parentId=${enc(parentId)}&level=2` : `api/categorys?parentId=${enc(parentId)}`;
      return service.get<PagedList<CategoryRecord>>(path, { ...SINGLE_PAGE });
    },
  };
};
