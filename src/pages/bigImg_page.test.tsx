/*
 * Tests the full-screen picture viewer, mostly by drawing it outside the navigator and reading its
 * title next to the picture of Swiper's active slide. Positions come in two countings: the `index`
 * prop and the title start at 1, while Swiper's pages and the `FIVE` array start at 0. The last
 * test needs a real stack, since closing the viewer pops the shared navigator.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Swiper as SwiperClass } from 'swiper/types';
import { nav } from '../screen/navigator';
import { freshStack, installFakePlatform, stackNames } from '../test/screen_setup';
import { BigImgPage, DEFAULT_PICTURE, pagePicture } from './bigImg_page';

const FIVE = [1, 2, 3, 4, 5].map((n) => `https://cdn.example/post/${n}.jpg`);

beforeEach(() => {
  installFakePlatform();
});

/**
 * Draws the viewer and returns readers that query the DOM anew on each call, so they stay right
 * after a page turn. `pager` is the exception: it is looked up once and is null for an empty list.
 */
async function show(urls: readonly string[], index: number) {
  const view = render(<BigImgPage urls={urls} index={index} />);
  // An empty async `act` lets effects and settled promises finish, so Swiper is set up before the
  // queries.
  await act(async () => {});
  const root = view.container;
  const pager = root.querySelector<HTMLElement & { swiper: SwiperClass }>('.swiper');
  return {
    title: () => root.querySelector('.big-img-title')?.textContent,
    pager,
    /** The picture of the page Swiper shows; undefined for a page without one. */
    shown: () =>
      root.querySelector('.big-img-slide.swiper-slide-active img')?.getAttribute('src') ??
      undefined,
    slides: () => [...root.querySelectorAll('.big-img-slide')],
    // jsdom lays nothing out, so Swiper is told the page rather than swiped to it.
    turnTo: (page: number) => act(async () => void pager!.swiper.slideTo(page, 0)),
    root,
  };
}

describe('the pager', () => {
  it('opens five pictures at the third, and the title follows the page both ways', async () => {
    const page = await show(FIVE, 3);
    expect(page.slides()).toHaveLength(5);
    // Index 3 opens Swiper's page 2, which is `FIVE[2]`, and the title keeps the 1-based 3.
    expect([page.title(), page.shown()]).toEqual(['3/5', FIVE[2]]);
    // Page 3 counted from 0 is the fourth picture: the state stores 3 + 1, hence '4/5'.
    await page.turnTo(3);
    expect([page.title(), page.shown()]).toEqual(['4/5', FIVE[3]]);
    await page.turnTo(2);
    expect([page.title(), page.shown()]).toEqual(['3/5', FIVE[2]]);
  });

  it.each([
    [1, '1/5', FIVE[0]],
    [5, '5/5', FIVE[4]],
  ])('opened at %i shows %s and its picture', async (index, title, picture) => {
    const page = await show(FIVE, index);
    expect([page.title(), page.shown()]).toEqual([title, picture]);
  });

  // The title does not correct the index for an empty list, so index 1 with no pictures reads
  // '1/0'.
  it('an empty list shows the default picture on white and the title index/0', async () => {
    const page = await show([], 1);
    expect(page.title()).toBe('1/0');
    expect(page.pager).toBeNull();
    const fallback = page.root.querySelector('.big-img-empty img');
    expect(fallback).toHaveAttribute('src', DEFAULT_PICTURE);
  });

  it('a page whose URL is not a web address stays empty and the pager still moves past it', async () => {
    const urls = ['javascript:alert(1)', FIVE[1], 'file:///etc/passwd'];
    const page = await show(urls, 1);
    // A refused address still gets its slide, just without an `img`; dropping the slide would
    // shift the count and the page numbers.
    expect(page.slides().map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      undefined,
      FIVE[1],
      undefined,
    ]);
    await page.turnTo(1);
    expect([page.title(), page.shown()]).toEqual(['2/3', FIVE[1]]);
    await page.turnTo(2);
    expect([page.title(), page.shown()]).toEqual(['3/3', undefined]);
  });

  it('a picture that fails to load leaves its page empty', async () => {
    const page = await show(FIVE, 1);
    const picture = page.slides()[0].querySelector('img')!;
    // jsdom does not load the picture, so the failure is raised by hand. The `img` stays in its
    // slide and is merely hidden.
    fireEvent.error(picture);
    expect(picture.style.visibility).toBe('hidden');
  });

  // Spaces around the address are trimmed but its case is kept. A scheme other than http or https,
  // a missing scheme and a missing host each give undefined.
  it.each<[string, string | undefined]>([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    [' HTTP://cdn.example/a.jpg ', 'HTTP://cdn.example/a.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['//cdn.example/a.jpg', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('page picture of %j: %j', (url, src) => {
    expect(pagePicture(url)).toBe(src);
  });
});

describe('the back picture', () => {
  // The stack starts as Root, H5Detail, BigImgPage. The first tap pops the top one; the second
  // comes before that pop has settled and is swallowed by the state's `closing` flag. Without the
  // flag H5Detail would go as well.
  it('pops this screen once, however often it is tapped', async () => {
    await freshStack();
    void nav.push('H5Detail', { title: '', url: 'about:blank' });
    void nav.push('BigImgPage', { urls: FIVE, index: 1 });
    await nav.settled();
    // This copy is drawn beside the stack, but its back picture pops the same `nav`.
    const page = await show(FIVE, 1);
    const back = page.root.querySelector('.big-img-back')!;
    fireEvent.click(back);
    fireEvent.click(back);
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
  });
});
