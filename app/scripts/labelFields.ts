import { isFilledText, recordOf } from './read';

export interface LabelFields {
  title: unknown;
  norms: unknown;
  unit: unknown;
}

/** The shop's own name, size and unit where its stock entry has them, else the catalogue's. */
export function labelFields(goods: unknown, depot: unknown): LabelFields {
  const g = recordOf(goods);
  const d = recordOf(depot);
  return {
    title: isFilledText(d.dtitle) ? d.dtitle : g.title,
    norms: isFilledText(d.dnorms) ? d.dnorms : g.norms,
    unit: isFilledText(d.dunit) ? d.dunit : g.unit,
  };
}
