// A place where a group of screens finds where to go once it is done. The app fills it when it
// composes itself, so the screens never import the app; a screen shown before that has nowhere to go.

export interface HandOverSlot<HandOver> {
  set(next: HandOver): void;
  /** The hand-over the app set; throws when the app has not been composed yet. */
  get(): HandOver;
}

/** `screens` names the group in the failure, e.g. "sign-in screens". */
export function handOverSlot<HandOver>(screens: string): HandOverSlot<HandOver> {
  let handOver: HandOver | null = null;
  return {
    set(next) {
      handOver = next;
    },
    get() {
      if (!handOver) throw new Error(`The ${screens} have no hand-over: the app has not been composed`);
      return handOver;
    },
  };
}
