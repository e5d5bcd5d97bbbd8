// The paper the packing slip prints on, chosen once per browser: the printer beside that till.

export const PAPERS = {
  a5: { label: 'A5 纸', page: 'A5', margin: '10mm', width: 'auto', font: '11pt' },
  r80: { label: '80mm 小票', page: '80mm 297mm', margin: '3mm 4mm', width: '72mm', font: '9pt' },
  r58: { label: '58mm 小票', page: '58mm 297mm', margin: '2mm 3mm', width: '52mm', font: '8pt' },
} as const;

export type Paper = keyof typeof PAPERS;
const KEY = 'velunde-console:paper';

export function isPaper(value: unknown): value is Paper {
  return typeof value === 'string' && Object.hasOwn(PAPERS, value);
}

export function storedPaper(): Paper {
  const value = localStorage.getItem(KEY);
  return isPaper(value) ? value : 'a5';
}

export function keepPaper(paper: Paper): void {
  localStorage.setItem(KEY, paper);
}

/** The print rule of the paper: its page, and the slip as wide as a receipt printer prints. */
export function paperCss(paper: Paper): string {
  const p = PAPERS[paper];
  return `@media print { @page { size: ${p.page}; margin: ${p.margin}; } .slip { width: ${p.width}; font-size: ${p.font}; } }`;
}
