// A goods row of the lists that sell: picture, name on two lines, price and struck-through list price.
// A functional component (no instance per row) over four elements with shared static props: a list
// of a thousand rows holds little more than their elements.
import { h, type FunctionalComponent } from 'vue';
import type { GoodsRecord } from '@/core/records';
import { firstPicture } from '@/core/pictures';
import './goodsRow.css';

type RowGoods = Pick<GoodsRecord, 'goodsId' | 'goodsName' | 'minPrice' | 'maxPrice' | 'goodsFileList'>;

const NAME = { class: 'odv-goods-row__name' };
const PRICE = { class: 'odv-goods-row__price' };
const LIST_PRICE = { class: 'odv-goods-row__list-price' };

const GoodsRow: FunctionalComponent<{ goods: RowGoods }, { tap: () => void }> = ({ goods }, { emit }) =>
  h('div', { class: 'odv-goods-row', role: 'button', 'data-goods-id': goods.goodsId, onClick: () => emit('tap') }, [
    h('img', { class: 'odv-goods-row__pic', src: firstPicture(goods.goodsFileList), alt: goods.goodsName, loading: 'lazy' }),
    h('div', NAME, goods.goodsName),
    h('span', PRICE, `￥${goods.minPrice}元`),
    h('span', LIST_PRICE, `原价￥${goods.maxPrice}元`),
  ]);
GoodsRow.props = ['goods'];
GoodsRow.emits = ['tap'];

export default GoodsRow;
