// Placeholder signatures; the implementation lands with the formatting work.
export interface TextEditValue {
  text: string;
  selection: { start: number; end: number };
  composing: { start: number; end: number } | null;
}
export class NumberInputFormatter {
  constructor(readonly decimals: number) {}
  apply(_previous: TextEditValue, next: TextEditValue): TextEditValue {
    return next;
  }
}
export const formatRupiah = (v: number): string => String(v);
