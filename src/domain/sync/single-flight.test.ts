/*
 * Checks the two ways into a single-flight run using a task that the test holds open and ends by
 * hand. Events are logged in order, so each expectation shows both how many runs started and who
 * resumed before whom.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './single-flight';

/** A task whose runs each wait until the test ends them, logging their start and end. */
function heldTask(events: string[]) {
  // One resolver for each held run, oldest first; a run adds its own when it starts, so endNext
  // needs a run under way.
  const ends: (() => void)[] = [];
  let runs = 0;
  const task = async () => {
    const n = ++runs;
    events.push(`run ${n} starts`);
    await new Promise<void>((resolve) => ends.push(resolve));
    events.push(`run ${n} ends`);
  };
  return {
    task,
    /** Ends the oldest run still waiting. */
    endNext: async () => {
      ends.shift()!();
      // Let the run's end and whatever waits for it take their turns.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('single-flight runs', () => {
  it('a caller that joins waits for the run under way; one turned away returns before it ends', async () => {
    const events: string[] = [];
    const held = heldTask(events);
    const flight = singleFlight(held.task);

    const first = flight.join().then(() => events.push('first caller resumes'));
    expect(flight.running).toBe(true);
    // Awaited while run 1 is still held: if this call waited for the run, the test would hang
    // here.
    await flight.startUnlessRunning().then(() => events.push('tick turned away'));
    const joiner = flight.join().then(() => events.push('joiner resumes'));
    await held.endNext();
    await Promise.all([first, joiner]);

    // Both callers wait on the same promise, so they resume in the order they attached.
    expect(events).toEqual(['run 1 starts', 'tick turned away', 'run 1 ends', 'first caller resumes', 'joiner resumes']);
    expect(flight.running).toBe(false);
  });

  it('after a run has ended the next call starts a new one, and never two at once', async () => {
    const events: string[] = [];
    const held = heldTask(events);
    const flight = singleFlight(held.task);

    const a = flight.startUnlessRunning();
    await held.endNext();
    await a;
    const b = flight.join();
    const c = flight.join();
    // The task is called synchronously, so run 2 is logged without any await, and only once for
    // two joins.
    expect(events).toEqual(['run 1 starts', 'run 1 ends', 'run 2 starts']);
    await held.endNext();
    await Promise.all([b, c]);
    expect(events).toEqual(['run 1 starts', 'run 1 ends', 'run 2 starts', 'run 2 ends']);
  });

  it('a failing run frees the way and reaches the callers that wait for it', async () => {
    let calls = 0;
    const flight = singleFlight(async () => {
      calls++;
      if (calls === 1) throw new Error('disk gone');
    });
    await expect(flight.join()).rejects.toThrow('disk gone');
    // The run is cleared before its rejection reaches the caller, so the next join starts afresh.
    expect(flight.running).toBe(false);
    await expect(flight.join()).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
