/*
 * Exercises `assemble` with the memory clock and display: a port is made when another asks for it,
 * a port handed in is reused, and a cycle ends in an error. The settings are just the number 40,
 * which `displayEvery` passes on as the frame length in ms.
 */
import { describe, expect, test, vi } from 'vitest';
import { assemble, type AdapterContext } from './assembly';
import { MemoryClock } from './clock/memory';
import { memoryDisplay } from './display/memory';
import type { Platform } from './platform';

type Context = AdapterContext<number>;
const displayEvery = ({ port, settings }: Context) => memoryDisplay(port('clock'), settings);
/** The ports that a test's set leaves out, as made before; those it never asks for are absent. */
const madeBefore = (ports: Partial<Platform>) => ports as Platform;

describe('assemble', () => {
  test('a port that needs another listed after it gets the one instance of it', () => {
    const makeClock = vi.fn(() => new MemoryClock(0));
    const ports = assemble({ display: displayEvery, clock: makeClock }, 40, madeBefore({}));
    expect(makeClock).toHaveBeenCalledOnce();
    const frame = vi.fn();
    ports.display.nextFrame(frame);
    // `advance` fires the first due timer before its first await, so the check below needs no
    // await. From 0 the next frame is at (floor(0 / 40) + 1) * 40 = 40.
    ports.clock.advance(40);
    expect(frame).toHaveBeenCalledWith(40);
  });

  test('a port made before the set is taken as it is', () => {
    const clock = new MemoryClock(0);
    const ports = assemble({ display: displayEvery }, 40, madeBefore({ clock }));
    expect(ports.clock).toBe(clock);
    const frame = vi.fn();
    ports.display.nextFrame(frame);
    clock.advance(40);
    expect(frame).toHaveBeenCalledWith(40);
  });

  test('two ports that need each other fail by name instead of overflowing the stack', () => {
    // Making the clock asks for the display, which asks for the clock while that is still being
    // made.
    const clockOfDisplay = ({ port }: Context) => port('display') as never;
    expect(() =>
      assemble({ clock: clockOfDisplay, display: displayEvery }, 40, madeBefore({})),
    ).toThrow('The clock port needs itself through another port');
  });
});
