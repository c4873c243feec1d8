/*
 * Checks that the page capture loads its renderer lazily and recovers from a failed load. The
 * first test goes through the default loader with modern-screenshot mocked, counting module
 * evaluations and reading the options passed to the renderer; the second injects a loader that
 * fails once and then succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureError, FAKE_PNG, type PageCapture } from './capture';
import { createPageCapture } from './create_capture';

/**
 * The mock call below is hoisted above the imports, so its factory can only rely on state that is
 * hoisted as well.
 */
const library = vi.hoisted(() => ({ evaluated: 0, domToBlob: vi.fn() }));

// Stands for the real library: it counts when its module is first evaluated, which happens only
// when the capture's dynamic import runs.
vi.mock('modern-screenshot', () => {
  library.evaluated += 1;
  return { domToBlob: library.domToBlob };
});

const png = () => new Blob([FAKE_PNG.slice()], { type: 'image/png' });

describe('the page capture as installed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads the library at the first capture only, then draws at the screen pixel ratio', async () => {
    vi.stubGlobal('devicePixelRatio', 3);
    library.domToBlob.mockImplementation(async () => png());
    const capture = createPageCapture();
    await Promise.resolve();
    // An evaluated module stays cached, so this zero holds only while no earlier test in the file
    // has captured through the default loader.
    expect(library.evaluated).toBe(0);

    const target = document.createElement('div');
    const picture = await capture.capture(target);
    await capture.capture(target, { pixelRatio: 1.5 });

    expect(library.evaluated).toBe(1);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(FAKE_PNG);
    // The first capture gave no ratio and took the stubbed 3; the second gave 1.5, which wins over
    // the screen's.
    expect(library.domToBlob.mock.calls.map(([node, o]) => [node, o.scale, o.type])).toEqual([
      [target, 3, 'image/png'],
      [target, 1.5, 'image/png'],
    ]);
  });

  it('rejects with a CaptureError when the load fails, and loads again next time', async () => {
    const loaded: PageCapture = { capture: async () => png() };
    const load = vi
      .fn<() => Promise<PageCapture>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(loaded);
    const capture = createPageCapture(load);
    const target = document.createElement('div');

    const failed = capture.capture(target);
    await expect(failed).rejects.toBeInstanceOf(CaptureError);
    await expect(failed).rejects.toThrow(/could not be loaded: Failed to fetch/);
    await expect(capture.capture(target)).resolves.toBeInstanceOf(Blob);
    await capture.capture(target);
    // One call failed and one succeeded; the third capture reuses the module that the second one
    // loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
