/*
 * Tests how WebPageCapture checks its input and its renderer's answer, with both the renderer and
 * the screen ratio injected so that nothing is really drawn. Thrown values, empty pictures and
 * wrong formats must surface as a CaptureError, and bad ratios must be stopped before the renderer
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureError, FAKE_PNG } from './capture';
import { WebPageCapture, type NodeRenderer } from './web_capture';

const png = () => new Blob([FAKE_PNG.slice()], { type: 'image/png' });
const target = () => document.createElement('div');

describe('the page capture', () => {
  it.each<[string, () => Promise<Blob>, RegExp]>([
    [
      'a renderer that throws',
      async () => {
        throw new Error('SecurityError: tainted canvas');
      },
      /could not be captured: SecurityError: tainted canvas/,
    ],
    [
      "the SVG image's error event",
      async () => {
        // An Event is not an Error and has no message, so the capture reports its type, giving
        // "error event".
        throw new Event('error');
      },
      /could not be captured: error event/,
    ],
    ['an empty picture', async () => new Blob([], { type: 'image/png' }), /no PNG/],
    ['another format', async () => new Blob([FAKE_PNG.slice()], { type: 'image/jpeg' }), /jpeg/],
  ])('rejects with a CaptureError on %s', async (_, render, message) => {
    // Turning the rejection into a value lets the class and the message be checked on one result;
    // a capture that resolved would yield a Blob and fail the class check.
    const error = await new WebPageCapture(render, () => 1)
      .capture(target())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CaptureError);
    expect((error as Error).message).toMatch(message);
  });

  it('keeps what the renderer reported as the cause', async () => {
    const reported = new Error('Blob is null');
    const capture = new WebPageCapture(
      () => Promise.reject(reported),
      () => 1,
    );
    await expect(capture.capture(target())).rejects.toMatchObject({ cause: reported });
  });

  // An explicit 0 is not replaced by the screen's 2, since only null or undefined falls back. NaN
  // fails the comparison with zero, and infinity passes it but fails the finiteness check.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the pixel ratio %s without drawing',
    async (pixelRatio) => {
      const render = vi.fn(async () => png());
      const capture = new WebPageCapture(render, () => 2);
      await expect(capture.capture(target(), { pixelRatio })).rejects.toBeInstanceOf(CaptureError);
      expect(render).not.toHaveBeenCalled();
    },
  );

  it('draws one pixel per CSS pixel where the screen reports no ratio', async () => {
    const render = vi.fn<NodeRenderer>(async () => png());
    // A screen ratio of 0 is falsy and becomes 1, unlike a 0 passed in the options, which is
    // refused.
    await new WebPageCapture(render, () => 0).capture(target());
    expect(render.mock.calls[0][1].scale).toBe(1);
  });
});
