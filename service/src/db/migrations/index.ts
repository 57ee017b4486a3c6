import type { Migration } from 'kysely';
import * as m20261223_0001 from './2026_12_23_0001_initial.js';
import * as m20261223_0002 from './2026_12_23_0002_goods_list_paging.js';
import * as m20261228_0001 from './2026_12_28_0001_goods_by_shop_any_status.js';
import * as m20261229_0001 from './2026_12_29_0001_login_throttle.js';
import * as m20261230_0001 from './2026_12_30_0001_goods_name_search.js';
import * as m20261231_0001 from './2026_12_31_0001_goods_list_versions.js';
import * as m20261231_0002 from './2026_12_31_0002_goods_name_grams.js';
import * as m20270101_0001 from './2027_01_01_0001_login_name_any_case.js';
import * as m20270101_0002 from './2027_01_01_0002_device_tokens.js';
import * as m20270102_0001 from './2027_01_02_0001_catalogue_codes.js';
import * as m20270102_0002 from './2027_01_02_0002_goods_name_grams_bulk.js';

// Listed by hand (a static provider): the migrations travel inside the bundle
// and run in name order on SQLite and PostgreSQL alike.
export const migrations: Record<string, Migration> = {
  '2026_12_23_0001_initial': m20261223_0001,
  '2026_12_23_0002_goods_list_paging': m20261223_0002,
  '2026_12_28_0001_goods_by_shop_any_status': m20261228_0001,
  '2026_12_29_0001_login_throttle': m20261229_0001,
  '2026_12_30_0001_goods_name_search': m20261230_0001,
  '2026_12_31_0001_goods_list_versions': m20261231_0001,
  '2026_12_31_0002_goods_name_grams': m20261231_0002,
  '2027_01_01_0001_login_name_any_case': m20270101_0001,
  '2027_01_01_0002_device_tokens': m20270101_0002,
  '2027_01_02_0001_catalogue_codes': m20270102_0001,
  '2027_01_02_0002_goods_name_grams_bulk': m20270102_0002,
};
