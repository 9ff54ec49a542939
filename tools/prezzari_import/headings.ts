import { cleanText } from './text';
import type { Capitolo } from './model';

/** The segments of a dotted code ("1.01.2.a." has four). */
export function codeDepth(code: string): number {
  return code.split('.').filter((s) => s !== '').length;
}

/**
 * Chapter headings of a list whose chapters are priceless rows with short
 * codes: an entry belongs to the chapter named by its code's first segment
 * (its first two when `depth` is 2).
 */
export class Headings {
  private readonly names = new Map<string, string>();

  constructor(private readonly depth = 1) {}

  /** Whether a priceless row with this code is a heading rather than a parent text. */
  isHeading(code: string): boolean {
    return codeDepth(code) <= Math.max(this.depth, 2);
  }

  add(code: string, name: string): void {
    this.names.set(code.replace(/\.+$/, ''), cleanText(name));
  }

  capitoloOf(code: string): Capitolo {
    const key = code.split('.').filter((s) => s !== '').slice(0, this.depth).join('.');
    return { codice: key, nome: this.names.get(key) };
  }
}
