// The shape of the app's legal texts: a title, a few lines under it, and numbered sections.

/** One outside SDK the app embeds, as the privacy policy lists it. */
export interface SdkEntry {
  name: string;
  packageName: string;
  purpose: string;
  data: string;
  permissions: string;
  provider: string;
  policy: string;
}

export interface LegalPart {
  /** The sub-section's name, drawn after "（一）"; none for paragraphs straight under the section heading. */
  heading?: string;
  /** Drawn numbered "1." onwards. */
  paragraphs: string[];
  sdks?: SdkEntry[];
}

export interface LegalSection {
  /** The section's name, drawn after "一、". */
  heading: string;
  parts: LegalPart[];
}

export interface LegalText {
  title: string;
  /** Lines under the title: subtitle, publisher and date. */
  lead: string[];
  intro: string[];
  /** A list of the sections' names after the introduction, where the text has one. */
  contents?: string[];
  sections: LegalSection[];
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The Chinese numeral of 1 to 99: 一, 十, 十五, 二十一. */
export function chineseNumeral(n: number): string {
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens === 0 ? '' : tens === 1 ? '十' : `${DIGITS[tens]}十`}${DIGITS[ones]}`;
}

/** When the agreement and the policy were last changed. */
export const LEGAL_UPDATED = '2026年12月1日';
