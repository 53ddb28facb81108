// Organisation or personal expense, derived from the category's name.
import type { OwnerType } from '../../common/contract.js';

export const PERSONAL_CATEGORY_KEYWORDS = ['差旅', '采购', '材料', '物资', '设备', '资产', '办公', '耗材', '低值易耗'] as const;

/** `person` when the category name contains one of the personal keywords, else `unit`. */
export function ownerTypeOf(categoryName: string | null | undefined): OwnerType {
  const name = categoryName ?? '';
  return PERSONAL_CATEGORY_KEYWORDS.some((k) => name.includes(k)) ? 'person' : 'unit';
}
