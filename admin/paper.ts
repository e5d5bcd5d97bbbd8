import { ref } from 'vue';

// The paper the packing slip prints on, chosen once per browser: the printer beside that till.

// Each has its named page and slip width in console.css (a page rule in a style of the page's own
// would be refused by the content security policy).
export const PAPERS = {
  a5: { label: 'A5 纸' },
  r80: { label: '80mm 小票' },
  r58: { label: '58mm 小票' },
} as const;

export type Paper = keyof typeof PAPERS;
const KEY = 'velunde-console:paper';

export function isPaper(value: unknown): value is Paper {
  return typeof value === 'string' && Object.hasOwn(PAPERS, value);
}

function storedPaper(): Paper {
  const value = localStorage.getItem(KEY);
  return isPaper(value) ? value : 'a5';
}

/** The browser's choice, shared by the chooser and the slip. */
export const paperChoice = ref<Paper>(storedPaper());

export function keepPaper(paper: Paper): void {
  paperChoice.value = paper;
  localStorage.setItem(KEY, paper);
}
