/*
 * Lets a teacher draw on a page image and provides the matching tool row. Strokes and pen settings
 * belong to the parent: both components receive them and report a new list or pen through
 * callbacks, and the board then repaints from the props. Pointer events build a stroke point by
 * point, using a ref to the newest list because events can arrive faster than renders. Each edit
 * is announced through onEdit before the changed list is handed over, and the board also reports
 * when the pen goes down and up.
 */
import clsx from 'clsx';
import { Eraser, Eye, EyeOff, Undo2 } from 'lucide-react';
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Choice, ChoiceGroup } from '../ui/Choice';
import {
  drawAnnotatedPage,
  PENS,
  pointerToRaster,
  rasterSize,
  type Stroke,
  strokeWidth,
  WIDTHS,
} from './annotation';

export interface Pen {
  color: string;
  /**
   * The chosen width before strokeWidth adjusts it for the colour; the tool row compares this
   * value with its presets.
   */
  base: number;
  /**
   * False hides the strokes from the drawing but leaves them in the list, so showing them again
   * restores everything.
   */
  visible: boolean;
}

/** Pen colour, base width and the show flag, shared by the board and its tool row. */
export function usePen() {
  return useState<Pen>({ color: PENS[0].color, base: 5, visible: true });
}

export interface AnnotationCanvasProps {
  /** The decoded page image. */
  image: HTMLImageElement;
  pen: Pen;
  /** Strokes of the page shown. */
  strokes: Stroke[];
  onStrokesChange: (next: Stroke[]) => void;
  readOnly: boolean;
  comparing: boolean;
  /** Pen down on the board: the review poll waits meanwhile. */
  onPenChange: (down: boolean) => void;
  /** Every new stroke, undo and clear-page: the exported pages no longer match. */
  onEdit: () => void;
}

/** The red-pen board over one page image; strokes live with the screen until a decision is sent. */
export function AnnotationCanvas({
  image,
  pen,
  strokes,
  onStrokesChange,
  readOnly,
  comparing,
  onPenChange,
  onEdit,
}: AnnotationCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref, because the handlers need the value at once and nothing on screen depends on it.
  const penDown = useRef(false);
  // The newest stroke list, including points not rendered yet. If two moves arrive between
  // renders, the second extends the first's result; reading the prop instead would lose a point.
  const latest = useRef(strokes);
  // Brings the ref back in line after changes made elsewhere, such as an undo or another page. A
  // layout effect runs before the browser paints, so the ref is current by the time the user can
  // draw on what is shown.
  useLayoutEffect(() => {
    latest.current = strokes;
  }, [strokes]);

  // A whole redraw on every change: the image and every stroke of the page.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The bitmap size comes from the image's natural size, with its width and height as a fallback
    // when that is 0. It is independent of the size on screen, which is why pointer positions need
    // mapping.
    const size = rasterSize(image.naturalWidth || image.width, image.naturalHeight || image.height);
    // Assigning a canvas dimension clears the bitmap and resets the context even when the value is
    // the same, so it is done only on a real change.
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Comparing shows the bare page: it passes no strokes and switches them off, whatever the
    // pen's show flag says.
    drawAnnotatedPage(
      ctx,
      size.width,
      size.height,
      image,
      comparing ? [] : strokes,
      !comparing && pen.visible,
    );
  }, [image, strokes, pen.visible, comparing]);

  // The pen is lifted when the board goes away mid-stroke.
  useEffect(
    () => () => {
      // The cleanup runs on unmount and also when onPenChange changes identity, so a stable
      // callback avoids reporting a lift in the middle of a stroke.
      if (penDown.current) onPenChange(false);
    },
    [onPenChange],
  );

  // Converts a pointer position from the window to bitmap pixels. The rectangle is measured for
  // each event, so scrolling or resizing between events is taken into account.
  const mapped = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = e.currentTarget;
    return pointerToRaster(e.clientX, e.clientY, canvas.getBoundingClientRect(), {
      width: canvas.width,
      height: canvas.height,
    });
  };

  const down = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (readOnly || comparing) return;
    try {
      // With capture, moves and the release still reach the canvas after the pointer leaves it, so
      // a stroke can run over the edge and still end properly.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // drawing works without capture
    }
    // Called once per stroke; the moves that follow extend the same stroke and do not repeat it.
    onEdit();
    penDown.current = true;
    onPenChange(true);
    // The new stroke starts with a single point and stores its own colour and computed width, so
    // changing the pen later does not alter what is already drawn.
    const next = [
      ...latest.current,
      { color: pen.color, width: strokeWidth(pen.color, pen.base), points: [mapped(e)] },
    ];
    // Updated before the parent is told, so a move that arrives ahead of the next render already
    // finds the new stroke.
    latest.current = next;
    onStrokesChange(next);
  };

  const move = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!penDown.current) return;
    const list = latest.current;
    const last = list[list.length - 1];
    // The list can be empty here if the strokes were cleared while the pen was still down.
    if (!last) return;
    // Copies the list and the last stroke instead of changing them in place; the new array is what
    // makes React render and the repaint effect run.
    const next = [...list.slice(0, -1), { ...last, points: [...last.points, mapped(e)] }];
    latest.current = next;
    onStrokesChange(next);
  };

  const up = () => {
    // Release and cancel both end here, and the guard lets only the first report a lift. A release
    // after a press that was refused reports nothing.
    if (!penDown.current) return;
    penDown.current = false;
    onPenChange(false);
  };

  return (
    <canvas
      ref={canvasRef}
      className="qv-page-canvas qv-rv-canvas"
      aria-label="红笔批改画板"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

/** Pens, widths, undo, clear-page, hide, and the stroke count. */
export function PenTools({
  pen,
  onPen,
  strokes,
  total,
  comparing,
  onStrokesChange,
  onEdit,
}: {
  pen: Pen;
  onPen: (next: Pen) => void;
  strokes: Stroke[];
  /**
   * Used only for the counter badge and passed apart from strokes, so it need not equal the number
   * on the page shown.
   */
  total: number;
  comparing: boolean;
  onStrokesChange: (next: Stroke[]) => void;
  onEdit: () => void;
}) {
  // Gates undo and clear alike: both need a stroke on this page and are off while comparing. The
  // hide button and the pen choices stay usable.
  const editable = strokes.length > 0 && !comparing;
  // The choices work with string values, so the pen is matched to a key by its colour and the
  // width goes through String and back through Number. A colour outside the presets selects
  // nothing, and an unknown key keeps the current colour.
  return (
    <>
      <ChoiceGroup
        className="qv-page-tools"
        label="画笔"
        value={PENS.find((p) => p.color === pen.color)?.key ?? ''}
        onChoose={(key) => onPen({ ...pen, color: PENS.find((p) => p.key === key)?.color ?? pen.color })}
      >
        {PENS.map((p) => (
          <Choice
            key={p.key}
            value={p.key}
            className={clsx('qv-btn small', pen.color === p.color ? p.activeClass : 'secondary')}
          >
            {p.label}
          </Choice>
        ))}
      </ChoiceGroup>
      <ChoiceGroup
        className="qv-page-tools"
        label="笔迹粗细"
        value={String(pen.base)}
        onChoose={(v) => onPen({ ...pen, base: Number(v) })}
      >
        {WIDTHS.map((w) => (
          <Choice
            key={w.value}
            value={String(w.value)}
            className={clsx('qv-chip', pen.base === w.value && 'active')}
          >
            {w.label}
          </Choice>
        ))}
      </ChoiceGroup>
      <button
        type="button"
        className="qv-btn secondary small"
        disabled={!editable}
        onClick={() => {
          // Undo drops the last stroke as a whole, not its last point: three strokes become two.
          // The list is copied, so the parent's array is left unchanged.
          onEdit();
          onStrokesChange(strokes.slice(0, -1));
        }}
      >
        <Undo2 size={14} aria-hidden="true" />
        撤销
      </button>
      <button
        type="button"
        className="qv-btn secondary small"
        disabled={!editable}
        onClick={() => {
          onEdit();
          onStrokesChange([]);
        }}
      >
        <Eraser size={14} aria-hidden="true" />
        清本页
      </button>
      <button
        type="button"
        className="qv-btn secondary small"
        onClick={() => onPen({ ...pen, visible: !pen.visible })}
      >
        {pen.visible ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
        {pen.visible ? '隐藏涂鸦' : '显示涂鸦'}
      </button>
      {total > 0 && !comparing ? (
        <span className="qv-badge danger qv-rv-count">已圈注 {total} 笔</span>
      ) : null}
    </>
  );
}
