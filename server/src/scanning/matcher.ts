/** One occurrence of a pattern: the characters [start, end) of the searched text. */
export interface Occurrence<T> {
  value: T;
  start: number;
  end: number;
}

const space = 0x20;
const newline = 0x0a;

/**
 * Aho–Corasick automaton over patterns in the canonical form of `normalize.ts`.
 * One pass over the text finds every occurrence of every pattern, nested and
 * overlapping ones included, in time linear in the text plus the occurrences found,
 * whatever the number of patterns. The failure links are compiled into a table of
 * every state's move on every character the patterns hold, so each character of the
 * text costs one lookup.
 */
export class KeywordMatcher<T> {
  /** Per character code: its column in `moves`; 0 for a character in no pattern. */
  private readonly columnOf = new Uint16Array(0x10000);
  private readonly columns: number;
  /** The state after each state (row) on each character (column). */
  private readonly moves: Int32Array;
  /** Patterns that end at each state: [value, length]. */
  private readonly outputs: Array<Array<[T, number]>> = [[]];
  /** Per state: the nearest state on its failure chain, itself included, that has outputs (-1: none). */
  private readonly firstOutput: Int32Array;
  /** Per state: the next state after it on its failure chain that has outputs (-1: none). */
  private readonly outputLink: Int32Array;

  constructor(patterns: Iterable<{ text: string; value: T }>) {
    const next: Array<Map<number, number>> = [new Map()];
    let columns = 1;
    for (const { text, value } of patterns) {
      if (text.length === 0) continue;
      let state = 0;
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (this.columnOf[code] === 0) this.columnOf[code] = columns++;
        let target = next[state]!.get(code);
        if (target === undefined) {
          target = next.length;
          next.push(new Map());
          this.outputs.push([]);
          next[state]!.set(code, target);
        }
        state = target;
      }
      this.outputs[state]!.push([value, text.length]);
    }
    this.columns = columns;
    this.moves = new Int32Array(next.length * columns);
    this.firstOutput = new Int32Array(next.length).fill(-1);
    this.outputLink = new Int32Array(next.length).fill(-1);
    this.link(next);
  }

  /**
   * Breadth-first, so that a state's failure state, which is shallower, has its moves
   * when the state's are filled in: a move the trie lacks is the failure state's move.
   */
  private link(next: ReadonlyArray<Map<number, number>>): void {
    const { columns, moves, columnOf, outputs, firstOutput, outputLink } = this;
    const fail = new Int32Array(next.length);
    for (const [code, child] of next[0]!) moves[columnOf[code]!] = child;
    const queue: number[] = [...next[0]!.values()];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      const failTo = fail[state]!;
      outputLink[state] = firstOutput[failTo]!;
      firstOutput[state] = outputs[state]!.length > 0 ? state : outputLink[state]!;
      moves.copyWithin(state * columns, failTo * columns, (failTo + 1) * columns);
      for (const [code, child] of next[state]!) {
        fail[child] = moves[failTo * columns + columnOf[code]!]!;
        moves[state * columns + columnOf[code]!] = child;
        queue.push(child);
      }
    }
  }

  /** Every whole-word occurrence in `text`, ordered by where it ends. */
  findAll(text: string): Occurrence<T>[] {
    const { columns, moves, columnOf, outputs, firstOutput, outputLink } = this;
    const found: Occurrence<T>[] = [];
    const isBoundary = (index: number): boolean => {
      const code = text.charCodeAt(index);
      return code === space || code === newline || Number.isNaN(code);
    };
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      state = moves[state * columns + columnOf[text.charCodeAt(i)]!]!;
      if (firstOutput[state] === -1 || !isBoundary(i + 1)) continue;
      for (let out = firstOutput[state]!; out >= 0; out = outputLink[out]!) {
        for (const [value, length] of outputs[out]!) {
          const start = i + 1 - length;
          if (isBoundary(start - 1)) found.push({ value, start, end: i + 1 });
        }
      }
    }
    return found;
  }
}
