/** One occurrence of a pattern: the characters [start, end) of the searched text. */
export interface Occurrence<T> {
  value: T;
  start: number;
  end: number;
}

const isBoundary = (text: string, index: number): boolean =>
  index < 0 || index >= text.length || text[index] === ' ' || text[index] === '\n';

/**
 * Aho–Corasick automaton over patterns in the canonical form of `normalize.ts`.
 * One pass over the text finds every occurrence of every pattern, nested and
 * overlapping ones included, in time linear in the text plus the occurrences found,
 * whatever the number of patterns.
 */
export class KeywordMatcher<T> {
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** Patterns that end at each state: [value, length]. */
  private readonly outputs: Array<Array<[T, number]>> = [[]];
  /** Nearest state on the failure chain that has outputs (-1: none). */
  private readonly outputLink: number[] = [-1];

  constructor(patterns: Iterable<{ text: string; value: T }>) {
    for (const { text, value } of patterns) {
      if (text.length > 0) this.insert(text, value);
    }
    this.link();
  }

  private insert(text: string, value: T): void {
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let target = this.next[state]!.get(code);
      if (target === undefined) {
        target = this.next.length;
        this.next.push(new Map());
        this.fail.push(0);
        this.outputs.push([]);
        this.outputLink.push(-1);
        this.next[state]!.set(code, target);
      }
      state = target;
    }
    this.outputs[state]!.push([value, text.length]);
  }

  /** Breadth-first construction of the failure and output links. */
  private link(): void {
    const queue: number[] = [...this.next[0]!.values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      for (const [code, child] of this.next[state]!) {
        let fallback = this.fail[state]!;
        while (fallback !== 0 && !this.next[fallback]!.has(code)) fallback = this.fail[fallback]!;
        const target = this.next[fallback]!.get(code);
        const failTo = target !== undefined && target !== child ? target : 0;
        this.fail[child] = failTo;
        this.outputLink[child] = this.outputs[failTo]!.length > 0 ? failTo : this.outputLink[failTo]!;
        queue.push(child);
      }
    }
  }

  /** Every whole-word occurrence in `text`, ordered by where it ends. */
  findAll(text: string): Occurrence<T>[] {
    const found: Occurrence<T>[] = [];
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      let target = this.next[state]!.get(code);
      while (target === undefined && state !== 0) {
        state = this.fail[state]!;
        target = this.next[state]!.get(code);
      }
      state = target ?? 0;
      if (!isBoundary(text, i + 1)) continue;
      for (let out = this.outputs[state]!.length > 0 ? state : this.outputLink[state]!; out >= 0; out = this.outputLink[out]!) {
        for (const [value, length] of this.outputs[out]!) {
          const start = i + 1 - length;
          if (isBoundary(text, start - 1)) found.push({ value, start, end: i + 1 });
        }
      }
    }
    return found;
  }
}
