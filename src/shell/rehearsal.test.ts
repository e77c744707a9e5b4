// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GLYPHS, layOut, layOutWith, warmGlyphs, whileWaiting } from './rehearsal.ts';

// Runs after a failing test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('layOut', () => {
  it('leaves the place as it was, and what it laid out detached', () => {
    const where = document.createElement('div');
    where.innerHTML = '<p>a</p><p>b</p>';
    document.body.append(where);
    const before = Array.from(where.childNodes);
    const row = document.createElement('a');
    let seen: { hidden: string; inert: boolean; label: string | null } | undefined;
    // What was in the page while it was laid out, read at the moment it was added.
    const spy = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // `this` is the hidden wrapper whose height `layOutWith` reads to force layout. Its state
      // has to be copied now, as it is gone from the page once the call returns.
      seen = { hidden: this.style.visibility, inert: this.inert, label: this.getAttribute('aria-hidden') };
      expect(this.parentNode).toBe(where);
      return 0;
    });
    layOut(where, row);
    spy.mockRestore();
    expect(seen).toEqual({ hidden: 'hidden', inert: true, label: 'true' });
    // Checks the place's own children; the row is checked apart, since it leaves the page still
    // inside its removed wrapper.
    expect(Array.from(where.childNodes)).toEqual(before);
    expect(row.isConnected).toBe(false);
    where.remove();
  });
});

describe('layOutWith', () => {
  it('measures the nodes in place, and takes them away even when measuring throws', () => {
    const where = document.createElement('div');
    document.body.append(where);
    const row = document.createElement('a');
    const seen: boolean[] = [];
    // The first callback records true only if the row sits in the wrapper and the wrapper in
    // `where`. The second throws, and the catch adds false, so [true, false] also proves that the
    // error reaches the caller.
    for (const measure of [
      (probe: HTMLElement) => void seen.push(probe.parentNode === where && row.parentNode === probe),
      () => {
        throw new Error('measured wrong');
      },
    ])
      try {
        layOutWith(where, [row], measure);
      } catch {
        seen.push(false);
      }
    expect(seen).toEqual([true, false]);
    expect(where.childNodes).toHaveLength(0);
    where.remove();
  });

  it('holds glyphs that a rehearsal can put in a document as they are', () => {
    // None of these characters has a meaning in HTML, so the text needs no escaping in markup.
    expect(GLYPHS).not.toMatch(/[<>&"']/);
    expect(GLYPHS).toMatch(/ñ.*Á|Á.*ñ/);
  });
});

describe('whileWaiting', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the wait still on (%s) after the task, draws %i time(s), never at once', (still, times) => {
    vi.useFakeTimers();
    const draw = vi.fn();
    let waiting = true;
    whileWaiting(() => waiting, draw);
    expect(draw).not.toHaveBeenCalled();
    // Changed after scheduling but before the timer fires: the condition must be asked when the
    // task runs, not when it is queued.
    waiting = still;
    vi.runAllTimers();
    expect(draw).toHaveBeenCalledTimes(times);
  });
});

describe('warmGlyphs', () => {
  it.each([
    [true, ['rehearsal', GLYPHS]],
    [false, ['rehearsal']],
  ])('with the wait still on (%s) draws the glyphs after the rehearsal, in a task of their own', (still, drawn) => {
    vi.useFakeTimers();
    const order: string[] = [];
    let waiting = true;
    warmGlyphs(
      (text) => order.push(text),
      () => waiting,
    );
    // Queued after `warmGlyphs`, yet drawn first: the glyphs' first timer only queues a second,
    // which lands behind this one. With `still` false, that second timer finds the wait over and
    // draws nothing.
    whileWaiting(
      () => true,
      () => {
        order.push('rehearsal');
        waiting = still;
      },
    );
    vi.runAllTimers();
    expect(order).toEqual(drawn);
  });
});
