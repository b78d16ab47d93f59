/*
 * Runs the lightbox reducer without any drawing: sequences of taps, drags and page changes are
 * folded over a start state and the result is compared. The helpers keep each sequence short
 * enough to read as a gesture. The clamping of the index, the image filter and the confirm label
 * are checked directly.
 */
import { describe, expect, it } from 'vitest';

import {
  clampIndex,
  confirmLabel,
  initialLightbox,
  type LightboxAction,
  lightboxReducer,
  type LightboxState,
  shownImages,
} from './lightbox-model';

/**
 * Feeds the actions in order to one reducer, from the first image unless `from` continues an
 * earlier result.
 */
const play = (count: number, actions: LightboxAction[], from = initialLightbox(0, count)): LightboxState =>
  actions.reduce(lightboxReducer(count), from);

const down = (x: number, y = 0): LightboxAction => ({ type: 'down', at: { x, y } });
const move = (x: number, y = 0): LightboxAction => ({ type: 'move', at: { x, y } });
const up = (x: number, y = 0): LightboxAction => ({ type: 'up', at: { x, y } });
const zoom: LightboxAction = { type: 'zoom' };

describe('lightbox paging', () => {
  it('drops entries without a url and keeps the order of the rest', () => {
    expect(shownImages([{ url: '' }, { url: 'a' }, { url: '', label: 'x' }, { url: 'b' }])).toEqual([
      { url: 'a' },
      { url: 'b' },
    ]);
  });

  it.each([
    [7, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [Number.NaN, 3, 0],
  ])('opens index %s of %s images on %s', (index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });

  // From index 0 of 3, previous leads to 2, and from 2 next leads to 0.
  it('wraps at both ends and resets the zoom and pan on every change', () => {
    expect(play(3, [{ type: 'previous' }]).index).toBe(2);
    expect(play(3, [{ type: 'show', index: 2 }, { type: 'next' }]).index).toBe(0);
    const zoomedAndPanned = play(3, [zoom, down(0), move(40, 30), up(40, 30)]);
    expect(zoomedAndPanned).toMatchObject({ zoom: 1.75, offset: { x: 40, y: 30 } });
    // Every change starts from the same panned state, as the reducer returns new objects and
    // leaves its input alone.
    for (const change of [{ type: 'next' }, { type: 'previous' }, { type: 'show', index: 1 }] as const) {
      expect(play(3, [change], zoomedAndPanned)).toMatchObject({ zoom: 1, offset: { x: 0, y: 0 } });
    }
  });

  // The swipe of 300 px is far over the threshold, so only the image count holds it back.
  it('does not page a single image', () => {
    expect(play(1, [{ type: 'next' }, { type: 'previous' }, down(0), up(300)]).index).toBe(0);
  });
});

describe('lightbox zoom and pointer', () => {
  it('steps 1 → 1.75 → 2.5 → 1, keeping a pan from 1.75 to 2.5 and dropping it at 1', () => {
    // The pan is the distance from the press: 60 − 10 = 50 across and −20 − 10 = −30 down.
    const panned = play(2, [zoom, down(10, 10), move(60, -20), up(60, -20)]);
    expect(panned).toMatchObject({ zoom: 1.75, offset: { x: 50, y: -30 } });
    const more = play(2, [zoom], panned);
    expect(more).toMatchObject({ zoom: 2.5, offset: { x: 50, y: -30 } });
    expect(play(2, [zoom], more)).toMatchObject({ zoom: 1, offset: { x: 0, y: 0 } });
  });

  it('pans instead of paging when zoomed, adding to the offset of the last drag', () => {
    // The first drag gives 100 − 300 = −200 and the second adds −50, hence −250. Over 50 px each
    // way would page at zoom 1, but the index stays 0.
    const state = play(3, [zoom, down(300), move(100), up(100), down(0), move(-50, 5), up(-50, 5)]);
    expect(state).toMatchObject({ index: 0, zoom: 1.75, offset: { x: -250, y: 5 }, drag: null });
  });

  // Exactly 50 px is not enough. Moving right shows the previous image, which wraps from 0 to 2,
  // and moving left shows the next one.
  it.each([
    { travel: 50, index: 0 },
    { travel: 51, index: 2 },
    { travel: -50, index: 0 },
    { travel: -51, index: 1 },
  ])('a swipe of $travel px at zoom 1 shows image $index', ({ travel, index }) => {
    expect(play(3, [down(200), move(200 + travel), up(200 + travel)]).index).toBe(index);
  });

  it('needs a pointer down at zoom 1 before a swipe counts', () => {
    expect(play(3, [up(500)]).index).toBe(0);
    // The press began zoomed, so its release does not page after zooming back.
    expect(play(3, [zoom, zoom, zoom, up(400)]).index).toBe(0);
  });
});

describe('confirm label', () => {
  const image = { url: 'u', label: '春晓' };
  // The index is 2, so a callback that counts from one writes 3. An empty text gets the default
  // just like a missing one.
  it.each([
    [undefined, '确认选用此内容图'],
    ['', '确认选用此内容图'],
    ['选这张', '选这张'],
    [(i: number, img: { label?: string }) => `选第 ${i + 1} 张 ${img.label}`, '选第 3 张 春晓'],
  ])('%s gives %s', (text, label) => {
    expect(confirmLabel(text, 2, image)).toBe(label);
  });
});
