/*
 * Drives the poll schedule, the shared request handler and the thread's entry function in process,
 * on a clock the tests move by hand. A test sends requests such as start, stop or forget, advances
 * the clock and reads back either the messages posted or the times at which the library calls were
 * made. Those calls are plain functions of the test, so a call can fail, write an answer or use up
 * time while it runs. The expected times count from the schedule's origin: the clock's start at
 * first, and 3 ms later in the shared-thread tests.
 */
import { describe, expect, it } from 'vitest';
import { beatInterval } from './blockingLoop';
import { PollSchedule, runPollThread, sharedPollRequests, type PollThreadMessage } from './pollThread';
import { fakeLibrary, manualClock } from './testkit';
import type { PlannedCall } from './vaPlayService';

/**
 * One 4-byte buffer is both the call's argument and, through outs: [0], its answer. With stop set,
 * an error from this call ends the tick's remaining reads.
 */
const read = (fn: string, stop = false): PlannedCall => ({ fn, args: [new Uint8Array(4)], outs: [0], stop });

function setUp(call: (fn: string, args: unknown[]) => unknown) {
  const time = manualClock();
  const posted: PollThreadMessage[] = [];
  // No origin is passed, so the beats count from the clock's time at this moment. The 2000 is the
  // bound in milliseconds above which a finished call still counts as failed.
  const schedule = new PollSchedule(call, (m) => posted.push(m), 2000, time.clock);
  const ticks = (id: string) => posted.filter((m) => m.op === 'ticked' && m.id === id);
  return { ...time, posted, schedule, ticks };
}

describe('the poll schedule', () => {
  it('polls every period from one period after the start and sends only answers that changed', () => {
    let value = 1;
    // The comma expression writes the answer into the buffer and then returns 0, the code of a
    // call that went well. Any other code would make the tick go out even when unchanged.
    const t = setUp((_fn, [out]) => ((out as Buffer).writeInt32LE(value), 0));
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 50, calls: [read('F')], always: false });
    t.advance(49);
    expect(t.posted).toEqual([]);
    // The clock is now at 200, so ticks ran at 50, 100, 150 and 200. The last three gave the same
    // code and bytes as the first and were not posted.
    t.advance(151);
    expect(t.ticks('a')).toHaveLength(1);
    value = 2;
    t.advance(50);
    expect(t.ticks('a')).toEqual([
      { op: 'ticked', id: 'a', gen: 1, results: [{ fn: 'F', code: 0, outs: [new Uint8Array([1, 0, 0, 0])] }] },
      { op: 'ticked', id: 'a', gen: 1, results: [{ fn: 'F', code: 0, outs: [new Uint8Array([2, 0, 0, 0])] }] },
    ]);
  });

  // Both rows give identical answers at 100, 200 and 300. The first is posted each time because
  // its code is not 0, the second because the poll was started with always set.
  it.each([
    ['a failing code', () => 3, false],
    ['a poll that logs every tick', () => 0, true],
  ])('%s goes every tick, changed or not', (_name, call, always) => {
    const t = setUp(call);
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 100, calls: [read('F')], always });
    t.advance(300);
    expect(t.ticks('a')).toHaveLength(3);
  });

  it('after a forget the next tick goes though nothing changed; a stop ends the ticks', () => {
    const t = setUp(() => 0);
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 100, calls: [read('F')], always: false });
    t.advance(200);
    // Of the ticks at 100 and 200 one was posted. The forget clears the remembered answer, so the
    // tick at 300 is posted and the one at 400 is held back again, which makes two.
    t.schedule.handle({ op: 'forget', id: 'a' });
    t.advance(200);
    expect(t.ticks('a')).toHaveLength(2);
    t.schedule.handle({ op: 'stop', id: 'a' });
    t.advance(500);
    expect(t.ticks('a')).toHaveLength(2);
    expect(t.schedule.running()).toEqual([]);
  });

  it('a failed call is answered as such; one whose wrapper lets failures through ends the tick', () => {
    const made: string[] = [];
    const t = setUp((fn) => {
      made.push(fn);
      if (fn === 'Broken') throw new Error('Broken is not bound');
      return 0;
    });
    // The same function fails twice with different effect. The first time stop is false, so Next
    // is still called; the second time stop is true, so the list ends there and Never is not
    // reached.
    const calls = [read('Broken'), read('Next'), read('Broken', true), read('Never')];
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 50, calls, always: false });
    t.advance(50);
    expect(made).toEqual(['Broken', 'Next', 'Broken']);
    expect(t.ticks('a')[0]).toMatchObject({
      results: [{ fn: 'Broken', error: 'Broken is not bound' }, { fn: 'Next', code: 0 }, { fn: 'Broken' }],
    });
  });

  it('a call that outlives the bound answers as failed, though it returned', () => {
    // The call needs the clock's spend, but that exists only once setUp has returned, and setUp
    // needs the call. The object is filled in afterwards and read when the tick runs.
    const clock: { spend?: (ms: number) => number } = {};
    // Spending 2500 ms inside the call puts its end past the 2000 ms bound. A synchronous call
    // cannot be cut short, so the schedule compares the clock before and after it and drops the
    // code 0.
    const t = setUp(() => (clock.spend?.(2500), 0));
    clock.spend = t.spend;
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 50, calls: [read('Slow')], always: false });
    t.advance(50);
    expect(t.ticks('a')[0]).toMatchObject({
      results: [{ fn: 'Slow', error: 'Slow has not returned within 2000 ms', late: true }],
    });
  });

  describe('on one beat', () => {
    /** Starts polls at the given times; each call records when its poll ticked. */
    function onBeat(starts: Array<[id: string, period: number, at: number]>, until: number) {
      const times = new Map<string, number[]>();
      // Each poll's planned call carries the poll's own id as function name, so the name passed
      // here tells which poll is ticking.
      const t = setUp((fn) => (times.get(fn)?.push(t.clock.now()), 0));
      // The clock moves forward only by the difference to the next start, so the starts have to be
      // taken in order of time.
      for (const [id, period, at] of [...starts].sort((a, b) => a[2] - b[2])) {
        t.advance(at - t.clock.now());
        times.set(id, []);
        t.schedule.handle({ op: 'start', id, gen: 1, period, calls: [read(id)], always: true });
      }
      t.advance(until - t.clock.now());
      return { ...t, times: (id: string) => times.get(id) ?? [] };
    }

    // The periods are multiples of 50, so their beats coincide, while most start times lie off the
    // beat. That shows a tick's time depends on the origin and not on when the poll was started.
    const starts: Array<[string, number, number]> = [
      ['calibration', 50, 0],
      ['controller', 50, 13],
      ['deadZone', 50, 37],
      ['message', 100, 5],
      ['nic', 500, 260],
      ['headset', 1000, 420],
    ];

    it.each(starts)(
      '%s (%i ms, started at %i) ticks on multiples of its period, the first one period on',
      (id, period, at) => {
        const t = onBeat(starts, 3000);
        const times = t.times(id);
        // A start at 13 with period 50 gives ceil(63 / 50) * 50 = 100, a wait of 87 ms. A start at
        // 0 gives 50, a wait of exactly one period, so the wait ranges from one period to just
        // under two.
        const first = Math.ceil((at + period) / period) * period;
        expect(first - at).toBeGreaterThanOrEqual(period);
        expect(first - at).toBeLessThan(2 * period);
        expect(times[0]).toBe(first);
        expect(times).toEqual(times.map((_x, i) => first + i * period));
        expect(times[times.length - 1]).toBeGreaterThan(3000 - period);
      },
    );

    it('polls started at different times share their wake-ups: one per 50 ms beat', () => {
      const t = onBeat(starts, 3000);
      // every tick of every poll falls on one of the 50 ms beats from 50 to 3000
      expect(t.wakes()).toBe(60);
      // Counting distinct tick times checks the same figure from the side of the calls: the
      // calibration poll alone ticks 60 times up to 3000, and the other polls add no further
      // moment.
      const all = starts.flatMap(([id]) => t.times(id));
      expect(new Set(all).size).toBe(60);
    });

    it('a late tick lets the missed ones pass and the next one keeps to the beat', () => {
      const times: number[] = [];
      // The tick at 100 holds the thread until 230. The one due at 150 then runs at once, and
      // since its next beat, 200, is past too, the poll's due time moves to 250.
      let slow = { at: 100, ms: 130 };
      const t = setUp(() => {
        times.push(t.clock.now());
        if (t.clock.now() === slow.at) t.spend(slow.ms);
        return 0;
      });
      t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 50, calls: [read('F')], always: true });
      t.advance(400);
      // the tick due at 150 runs when the thread is free again; the one at 200 passes
      expect(times).toEqual([50, 100, 230, 250, 300, 350, 400]);
      // a late tick a hair before the next beat lets that beat pass too
      times.length = 0;
      // The tick due at 500 runs at 549. Its next beat, 550, lies within the 2 ms of SLACK_MS and
      // is skipped, because otherwise two ticks would follow each other within 1 ms; the next is
      // 600.
      slow = { at: 450, ms: 99 };
      t.advance(300);
      expect(times).toEqual([450, 549, 600, 650, 700]);
    });

    it('a poll stopped and started again keeps to the beat; with nothing left the thread sleeps', () => {
      const t = onBeat([['a', 100, 0]], 230);
      t.schedule.handle({ op: 'start', id: 'b', gen: 1, period: 50, calls: [read('b')], always: true });
      t.advance(100);
      t.schedule.handle({ op: 'stop', id: 'a' });
      t.advance(10);
      // a start of a running poll replaces it: its ticks still fall on its beats
      t.schedule.handle({ op: 'start', id: 'b', gen: 2, period: 50, calls: [read('b')], always: true });
      t.schedule.handle({ op: 'start', id: 'a', gen: 2, period: 100, calls: [read('a')], always: true });
      t.advance(300);
      const at = (id: string) => t.ticks(id).map((m) => (m.op === 'ticked' ? m.gen : 0));
      // Poll a ticks at 100, 200 and 300 as generation 1. Started again at 340 it must wait at
      // least until 440, so its next beats are 500 and 600. Poll b ticks once at 300, then from
      // 400 to 600 as generation 2.
      expect(at('a')).toEqual([1, 1, 1, 2, 2]);
      expect(at('b')).toEqual([1, 2, 2, 2, 2, 2]);
      const before = t.wakes();
      t.schedule.handle({ op: 'stop', id: 'a' });
      t.schedule.handle({ op: 'stop', id: 'b' });
      t.advance(1000);
      expect(t.wakes()).toBe(before);
    });
  });

  it('each tick gets fresh memory holding what the plan put in it', () => {
    const seen: number[] = [];
    // The call overwrites its buffer with 99. The second tick still reads 7 because the schedule
    // copies the planned arguments before each call; without the copy, one tick's answer would
    // become the next tick's input.
    const t = setUp((_fn, [out]) => {
      seen.push((out as Buffer).readInt32LE(0));
      (out as Buffer).writeInt32LE(99);
      return 0;
    });
    const preset: PlannedCall = { fn: 'F', args: [new Uint8Array([7, 0, 0, 0])], outs: [0], stop: false };
    t.schedule.handle({ op: 'start', id: 'a', gen: 1, period: 50, calls: [preset], always: false });
    t.advance(100);
    expect(seen).toEqual([7, 7]);
  });
});

describe("the device polls on the message poll's thread", () => {
  function sharedThread(load: () => never | ReturnType<typeof fakeLibrary>) {
    const time = manualClock();
    const posted: PollThreadMessage[] = [];
    const messagePolls: number[] = [];
    // the message poll starts with the thread: its beats count from there
    time.advance(3);
    const origin = time.clock.now();
    // The handler and the message poll get the same clock and the same origin, 3. With different
    // origins their beats would not meet and the wake-ups could not be shared.
    const handle = sharedPollRequests((m) => posted.push(m), time.clock, origin, load);
    beatInterval(time.clock, origin, () => messagePolls.push(time.clock.now()), 100);
    const start = (id: string, period: number) =>
      handle({
        op: 'start',
        id,
        gen: 1,
        period,
        calls: [read('VaService_GetControllerJoystickDeadZone')],
        always: true,
      });
    const ticks = (id: string) => posted.filter((m) => m.op === 'ticked' && m.id === id).length;
    return { ...time, posted, messagePolls, handle, start, ticks };
  }
  const library = () => fakeLibrary({ VaService_GetControllerJoystickDeadZone: () => 0 });

  it("polls wait for the library; then they tick in the message poll's wake-ups and between them on the same beat", () => {
    const t = sharedThread(library);
    // A start that comes before the bind finds no schedule and is dropped, not kept for later.
    // That is why this poll still has 0 ticks at the end, and why a bind has to be sent ahead of
    // the starts.
    t.start('early', 50);
    t.advance(400);
    expect(t.posted).toEqual([]);
    t.handle({ op: 'bind', library: 'VaPlayService.dll', timeoutMs: 2000 });
    t.advance(11);
    t.start('controller', 50);
    t.advance(17);
    t.start('nic', 500);
    t.start('headset', 1000);
    const wakes = t.wakes();
    t.advance(2000);
    expect(t.messagePolls).toHaveLength(24);
    expect(t.messagePolls.every((at) => (at - 3) % 100 === 0)).toBe(true);
    // one wake-up per 50 ms beat from the controller's first tick carries them all, the message poll too
    expect(t.wakes() - wakes).toBe(39);
    // The clock ends at 2431. The controller, started at 414, ticks from 503 to 2403, which is 39
    // times; the nic poll ticks at 1003, 1503 and 2003, and the headset poll at 2003.
    expect([t.ticks('early'), t.ticks('controller'), t.ticks('nic'), t.ticks('headset')]).toEqual([0, 39, 3, 1]);
  });

  it('an unbind stops the device polls and leaves the message poll; a library that will not bind is reported', () => {
    const t = sharedThread(library);
    t.handle({ op: 'bind', library: 'VaPlayService.dll', timeoutMs: 2000 });
    t.start('controller', 50);
    t.advance(200);
    t.handle({ op: 'unbind' });
    const ticked = t.ticks('controller');
    t.advance(500);
    expect(t.ticks('controller')).toBe(ticked);
    expect(t.messagePolls).toHaveLength(7);

    // When loading throws, the handler posts the failure and is left without a schedule. The start
    // that follows is dropped, while the message poll keeps its beats at 103, 203 and 303.
    const broken = sharedThread(() => {
      throw new Error('cannot open VaPlayService.dll');
    });
    broken.handle({ op: 'bind', library: 'VaPlayService.dll', timeoutMs: 2000 });
    broken.start('controller', 50);
    broken.advance(300);
    expect(broken.posted).toEqual([{ op: 'failed', msg: 'cannot open VaPlayService.dll' }]);
    expect(broken.messagePolls).toHaveLength(3);
  });
});

describe('the thread', () => {
  it('a library that will not load is reported and nothing runs', () => {
    const posted: PollThreadMessage[] = [];
    // The null result and the single message show that the load error is caught inside and does
    // not reach the caller. The port's listener is never registered in this case.
    const schedule = runPollThread(
      { postMessage: (m) => posted.push(m), on: () => undefined },
      { library: '/nowhere/VaPlayService.dll', timeoutMs: 2000 },
      () => {
        throw new Error('cannot open /nowhere/VaPlayService.dll');
      },
    );
    expect(schedule).toBeNull();
    expect(posted).toEqual([{ op: 'failed', msg: 'cannot open /nowhere/VaPlayService.dll' }]);
  });

  it('binds each function by its declaration when first called; an unknown name fails the call', () => {
    const posted: PollThreadMessage[] = [];
    let listener: (r: never) => void = () => undefined;
    const time = manualClock();
    const bound: string[] = [];
    const lib = fakeLibrary({ VaService_GetControllerJoystickDeadZone: () => 0 });
    runPollThread(
      { postMessage: (m) => posted.push(m), on: (_e, l) => (listener = l as never) },
      { library: 'VaPlayService.dll', timeoutMs: 2000 },
      () => ({ func: (d) => (bound.push(d), lib.func(d)) }),
      time.clock,
    );
    listener({
      op: 'start',
      id: 'a',
      gen: 1,
      period: 50,
      calls: [read('VaService_GetControllerJoystickDeadZone'), read('NoSuchFunction')],
      always: false,
    } as never);
    time.advance(100);
    expect(bound).toEqual(['int VaService_GetControllerJoystickDeadZone(int ctrl, int* value)']);
    expect(posted[0]).toMatchObject({ results: [{ code: 0 }, { error: 'NoSuchFunction is not a library function' }] });
  });
});
