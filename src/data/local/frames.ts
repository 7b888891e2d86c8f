// The open transactions of one store, innermost last. With one connection (or one staging area)
// every call made while a transaction is open joins it, so a transaction that starts while another
// waits (an interleaving at an await, not only a call from inside) becomes an inner part of it.
// Parts must end innermost first: an outer part that finishes early waits for the parts opened
// after it, so that a commit never lands in the middle of a part that is still writing, and a
// savepoint is never released out from under the part that owns it.

class Frame {
  settled!: Promise<void>;
  settle!: () => void;
  constructor() {
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }
}

export class TransactionFrames {
  private readonly open: Frame[] = [];

  /**
   * Runs `fn` as one part. `wrap` receives whether this part is the outermost, and the work to
   * run inside its begin/commit (or savepoint); that work resolves or rejects as `fn` did, once
   * every part opened after this one has ended.
   */
  async enter<T>(fn: () => Promise<T>, wrap: (outermost: boolean, work: () => Promise<T>) => Promise<T>): Promise<T> {
    const frame = new Frame();
    const outermost = this.open.length === 0;
    this.open.push(frame);
    const work = async () => {
      try {
        return await fn();
      } finally {
        await this.partsAfter(frame);
      }
    };
    try {
      return await wrap(outermost, work);
    } finally {
      this.open.splice(this.open.indexOf(frame), 1);
      frame.settle();
    }
  }

  private async partsAfter(frame: Frame): Promise<void> {
    for (;;) {
      const later = this.open.slice(this.open.indexOf(frame) + 1);
      if (later.length === 0) return;
      await Promise.all(later.map((f) => f.settled));
    }
  }
}
