import { reactive } from 'vue';
import { call } from '../../api/client';

// The categories and brands the goods list filters by and the form picks from.

export interface GoodsOptions {
  categories: { id: number; name: string; children: { id: number; name: string }[] }[];
  brands: { id: number; name: string }[];
}

export function useGoodsOptions() {
  const options = reactive<GoodsOptions>({ categories: [], brands: [] });
  async function loadOptions() {
    Object.assign(options, await call<GoodsOptions>('goods.options'));
  }
  return { options, loadOptions };
}
