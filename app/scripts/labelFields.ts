import { isFilledText, rowOf } from './read';
import type { GoodsPart, OwnLabels } from '../../contract/rows';

export interface LabelFields {
  title: string;
  norms: string | null;
  unit: string | null;
}

/** The shop's own name, size and unit where its stock entry has them, else the catalogue's. */
export function labelFields(goods: unknown, depot: unknown): LabelFields {
  const g = rowOf<GoodsPart>(goods);
  const d = rowOf<OwnLabels>(depot);
  return {
    title: isFilledText(d.dtitle) ? d.dtitle : g.title,
    norms: isFilledText(d.dnorms) ? d.dnorms : g.norms,
    unit: isFilledText(d.dunit) ? d.dunit : g.unit,
  };
}
