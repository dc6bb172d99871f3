// The server-side cart: every action answers with the whole cart, which replaces what is shown.
import { reactive } from 'vue';
import { CartAdd, CartDelete, CartUpdate, GetCart } from '@/api/cart';
import type { CartGroup, CartLine, CartSummary, Id, Price } from '@/api/types';
import { toast } from '@/common/httpRequest';
import { toNumber } from '@/composables/amount';
import { isRecord } from '@/composables/fields';
import { unlessSame } from '@/composables/sameAnswer';

const CART_TYPE = 0;

type NumberChange = 'reduce' | 'blur' | 'plus';

export function goodsOf(group: CartGroup): CartLine[] {
  return Array.isArray(group?.goods) ? group.goods.filter(isRecord) : [];
}

/** The specification part of a line key: 0 for a product without specifications. */
export function specPart(line: CartLine): string {
  const s = line.spec_id;
  return s === undefined || s === null || s === '' || Number(s) === 0 ? '0' : String(s);
}

/** "12-0" for product 12 without a specification, "12-35" with specification 35. */
export function lineKey(line: CartLine): string {
  return `${line.id ?? ''}-${specPart(line)}`;
}

export function isChecked(line: CartLine): boolean {
  return Number(line.checked) === 1;
}

/** The cart as shown and what the shopper can do to it. */
export function useCart() {
  const state = reactive({
    dataList: [] as CartGroup[],
    total_amount: 0 as Price,
    total_num: 0,
    max_point: 0 as Price,
    cartIds: [] as string[],
    isAll: false,
    isEdit: false,
  });

  function allLines(): CartLine[] {
    return state.dataList.flatMap(goodsOf);
  }

  function replaceCart(data: CartSummary | null | undefined): void {
    if (!isRecord(data)) return;
    state.dataList = unlessSame(state.dataList, Array.isArray(data.list) ? data.list.filter(isRecord) : []);
    if (data.total_amount !== undefined && data.total_amount !== null) state.total_amount = data.total_amount;
    if (data.total_num !== undefined && data.total_num !== null) state.total_num = toNumber(data.total_num);
    if (data.max_point !== undefined && data.max_point !== null) state.max_point = data.max_point;
  }

  /**
   * The selection as the server reports it. The select-all box is on when every
   * line is checked (the server's `total_num` counts checked lines only, so it
   * cannot tell a full selection from a partial one), and off for an empty cart.
   */
  function rebuildSelection(): void {
    const lines = allLines();
    const keys = lines.filter(isChecked).map(lineKey);
    state.cartIds = keys;
    if (lines.length === 0) state.isAll = false;
    else if (keys.length > 0) state.isAll = keys.length === lines.length;
  }

  async function getCart(): Promise<void> {
    try {
      const reply = await GetCart(CART_TYPE, 0);
      if (reply?.status !== 200) return;
      replaceCart(reply.data);
      rebuildSelection();
    } catch {
      // network toast shown by the request client
    }
  }

  async function checkLine(line: CartLine): Promise<void> {
    // The boxes as they will be on screen, the tapped one with its new state.
    const shownSelection = (flipped: boolean) =>
      allLines()
        .filter((l) => (l === line && flipped ? !isChecked(l) : isChecked(l)))
        .map(lineKey);
    state.cartIds = shownSelection(true);
    try {
      const reply = await CartUpdate(CART_TYPE, line.id ?? '', specPart(line) === '0' ? '' : (line.spec_id as Price));
      if (reply?.status === 200) replaceCart(reply.data);
      else state.cartIds = shownSelection(false);
    } catch {
      state.cartIds = shownSelection(false);
    }
  }

  async function checkAll(): Promise<void> {
    const before = state.isAll;
    state.isAll = !before;
    try {
      const reply = await CartUpdate(CART_TYPE, state.isAll ? -2 : -1);
      if (reply?.status !== 200) {
        state.isAll = before;
        return;
      }
      replaceCart(reply.data);
      rebuildSelection();
    } catch {
      state.isAll = before;
    }
  }

  /** A stepper report: the new value and how it was reached; the server gets the change. */
  async function numberChange(line: CartLine, value: number, type: NumberChange): Promise<void> {
    const current = toNumber(line.num);
    const nums = type === 'reduce' ? -1 : type === 'blur' ? value - current : 1;
    line.num = value;
    if (nums === 0) return;
    try {
      const reply = await CartAdd(CART_TYPE, line.id, (line.spec_id ?? '') as Id, nums);
      if (reply?.status === 200) replaceCart(reply.data);
      else toast(reply?.msg);
    } catch {
      // network toast shown by the request client
    }
  }

  function reduce(line: CartLine): void {
    const current = toNumber(line.num);
    if (current <= 1) return;
    void numberChange(line, current - 1, 'reduce');
  }

  function plus(line: CartLine): void {
    void numberChange(line, toNumber(line.num) + 1, 'plus');
  }

  function typed(line: CartLine, event: Event): void {
    const input = event.target as HTMLInputElement;
    const value = Math.trunc(Number(input.value));
    if (!Number.isFinite(value) || input.value.trim() === '' || value < 1) {
      input.value = String(line.num ?? 1);
      return;
    }
    input.value = String(value);
    void numberChange(line, value, 'blur');
  }

  async function deleteLines(): Promise<void> {
    try {
      const reply = await CartDelete(CART_TYPE, state.cartIds);
      toast(reply?.msg);
      if (reply?.status !== 200) return;
      replaceCart(reply.data);
      state.cartIds = [];
      if (allLines().length === 0) state.isAll = false;
    } catch {
      // network toast shown by the request client
    }
  }

  return { state, allLines, getCart, checkLine, checkAll, reduce, plus, typed, deleteLines };
}
