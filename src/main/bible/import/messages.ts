/** A bounded list of preview messages: keeps the first `limit` texts, optionally without repeats. */
export class MessageList {
  readonly items: string[] = [];
  /** Every message offered, kept or not: "any error" means this is above zero. */
  count = 0;
  private readonly seen: Set<string> | null;

  constructor(
    private readonly limit: number,
    dedupe: boolean,
  ) {
    this.seen = dedupe ? new Set() : null;
  }

  add(message: string): void {
    this.count++;
    if (this.items.length >= this.limit) return;
    if (this.seen) {
      if (this.seen.has(message)) return;
      this.seen.add(message);
    }
    this.items.push(message);
  }
}
