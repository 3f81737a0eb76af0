/** The document as a whole: its layout direction and language. */
export interface Layout {
  setDirection(direction: 'ltr' | 'rtl', lang: string): void;
}
