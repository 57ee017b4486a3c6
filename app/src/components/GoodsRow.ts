// A goods row: picture, name on two lines, price and struck-through list price. The lists that sell
// add "元" to both prices; the management lists show the amounts bare and put the shelf button
// (their default slot) at the right of the row.
// A functional component (no instance per row) over four elements with shared static props: a list
// of a thousand rows holds little more than their elements. The name is the row's button and takes
// the taps of the whole row (`odv-row__open`); the shelf button lies above it.
import { h, type FunctionalComponent } from 'vue';
import type { GoodsRecord } from '@/core/records';
import { firstPicture, rowPicture } from '@/core/pictures';
import GoodsPicture from './GoodsPicture';
import './goodsRow.css';

type RowGoods = Pick<GoodsRecord, 'goodsId' | 'goodsName' | 'minPrice' | 'maxPrice' | 'goodsFileList'>;

const NAME = { class: 'odv-goods-row__name odv-row__open', type: 'button' };
const PRICE = { class: 'odv-goods-row__price' };
const LIST_PRICE = { class: 'odv-goods-row__list-price' };
const ACTION = { class: 'odv-goods-row__action' };

const GoodsRow: FunctionalComponent<{ goods: RowGoods; manage?: boolean }, { tap: () => void }> = ({ goods, manage }, { emit, slots }) => {
  const unit = manage ? '' : '元';
  const cells = [
    h(GoodsPicture, { class: 'odv-goods-row__pic', src: rowPicture(firstPicture(goods.goodsFileList)), alt: goods.goodsName, loading: 'lazy' }),
    h('button', NAME, goods.goodsName),
    h('span', PRICE, `￥${goods.minPrice}${unit}`),
    h('span', LIST_PRICE, `原价￥${goods.maxPrice}${unit}`),
  ];
  if (manage && slots.default) cells.push(h('div', ACTION, slots.default()));
  return h(
    'div',
    { class: manage ? 'odv-goods-row odv-row odv-goods-row--manage' : 'odv-goods-row odv-row', 'data-goods-id': goods.goodsId, onClick: () => emit('tap') },
    cells,
  );
};
GoodsRow.props = ['goods', 'manage'];
GoodsRow.emits = ['tap'];

export default GoodsRow;
