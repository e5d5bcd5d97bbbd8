/** The parts a display label is made of; goods and cart lines both carry them. */
export interface LabelParts {
  title: string;
  unit?: string | null;
  norms?: string | null;
}

/**
 * `title`, then "/" and each further part that is set, in the order asked (an empty text counts as
 * unset: a shop that blanked its unit should not show "苹果//500g"). The detail page's small
 * cart sheet names the size (`norms`) before the unit; every other place names the unit first.
 */
export function goodsLabel(goods: LabelParts, order: 'unit-norms' | 'norms-unit' = 'unit-norms'): string {
  const rest = order === 'unit-norms' ? [goods.unit, goods.norms] : [goods.norms, goods.unit];
  return [goods.title, ...rest.filter((part): part is string => typeof part === 'string' && part !== '')].join('/');
}
