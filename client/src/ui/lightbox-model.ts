// What the lightbox does with taps, drags and keys, kept apart from the drawing.

export interface LightboxImage {
  url: string;
  label?: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface LightboxState {
  index: number;
  zoom: number;
  offset: Point;
  /**
   * Set while a zoomed image is pressed: `start` is where the pointer went down and `from` the
   * offset at that moment.
   */
  drag: { start: Point; from: Point } | null;
  /**
   * Set only by a press at zoom 1; null means that a release cannot page.
   */
  swipeStartX: number | null;
}

export type LightboxAction =
  | { type: 'previous' }
  | { type: 'next' }
  | { type: 'show'; index: number }
  | { type: 'zoom' }
  | { type: 'down'; at: Point }
  | { type: 'move'; at: Point }
  | { type: 'up'; at: Point };

/** Travel a swipe must exceed to page. */
export const SWIPE_THRESHOLD = 50;
export const ZOOM_STEPS = [1, 1.75, 2.5] as const;

export const shownImages = (images: readonly LightboxImage[]) => images.filter((i) => Boolean(i.url));

/**
 * Brings any number into 0 to count − 1, dropping fractions; NaN, infinities and an empty list
 * give 0.
 */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, i));
}

export const initialLightbox = (index: number, count: number): LightboxState => ({
  index: clampIndex(index, count),
  zoom: 1,
  offset: { x: 0, y: 0 },
  drag: null,
  swipeStartX: null,
});

/** 1 → 1.75 → 2.5 → 1. */
export function nextZoom(zoom: number): number {
  if (zoom === 1) return 1.75;
  // The limit lies between the two upper steps, so 1.75 goes up and 2.5 falls through to 1.
  if (zoom < 2.4) return 2.5;
  return 1;
}

/**
 * Used for each change of image: zoom, pan and an unfinished gesture belong to the old image and
 * must not carry over.
 */
const at = (state: LightboxState, index: number): LightboxState => ({
  ...state,
  index,
  zoom: 1,
  offset: { x: 0, y: 0 },
  drag: null,
  swipeStartX: null,
});

/**
 * Bound to the image count, so a new reducer is needed when the count changes. Actions without
 * effect return the same state object.
 */
export function lightboxReducer(count: number) {
  return (state: LightboxState, action: LightboxAction): LightboxState => {
    switch (action.type) {
      case 'previous':
        return count > 1 ? at(state, state.index === 0 ? count - 1 : state.index - 1) : state;
      case 'next':
        return count > 1 ? at(state, state.index === count - 1 ? 0 : state.index + 1) : state;
      case 'show':
        return action.index === state.index ? state : at(state, clampIndex(action.index, count));
      case 'zoom': {
        const zoom = nextZoom(state.zoom);
        // At zoom 1 the pan is dropped, or the image would stay shifted with no drag to bring it
        // back.
        return zoom === 1 ? { ...state, zoom, offset: { x: 0, y: 0 } } : { ...state, zoom };
      }
      case 'down':
        // A press starts either a pan or a swipe, never both, and clears what the other left
        // behind.
        return state.zoom > 1
          ? { ...state, drag: { start: action.at, from: state.offset }, swipeStartX: null }
          : { ...state, drag: null, swipeStartX: action.at.x };
      case 'move': {
        if (!state.drag || state.zoom <= 1) return state;
        const { start, from } = state.drag;
        // Measured from the press instead of the last move, so repeated moves do not add up: from
        // −200 with a press at 0, a move to −50 gives −250.
        return { ...state, offset: { x: from.x + action.at.x - start.x, y: from.y + action.at.y - start.y } };
      }
      case 'up': {
        const ended = { ...state, drag: null, swipeStartX: null };
        // The gesture ends in any case, but paging needs a press that began at zoom 1 and more
        // than one image.
        if (state.zoom !== 1 || state.swipeStartX === null || count <= 1) return ended;
        const travel = action.at.x - state.swipeStartX;
        if (travel > SWIPE_THRESHOLD) return at(ended, state.index === 0 ? count - 1 : state.index - 1);
        if (travel < -SWIPE_THRESHOLD) return at(ended, state.index === count - 1 ? 0 : state.index + 1);
        return ended;
      }
    }
  };
}

export const DEFAULT_CONFIRM_TEXT = '确认选用此内容图';

export function confirmLabel(
  confirmText: string | ((index: number, image: LightboxImage) => string) | undefined,
  index: number,
  image: LightboxImage,
): string {
  const text = typeof confirmText === 'function' ? confirmText(index, image) : confirmText;
  // `||` also replaces an empty string, so the button is never left without text.
  return text || DEFAULT_CONFIRM_TEXT;
}
