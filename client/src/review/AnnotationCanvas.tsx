import clsx from 'clsx';
import { Eraser, Eye, EyeOff, Undo2 } from 'lucide-react';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import {
  drawAnnotatedPage,
  PENS,
  pointerToRaster,
  rasterSize,
  type Stroke,
  strokeWidth,
  WIDTHS,
} from './annotation';

export interface AnnotationCanvasProps {
  /** The decoded page image, or none while loading, in error or absent. */
  image: HTMLImageElement | null;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  /** Strokes of the page shown. */
  strokes: Stroke[];
  onStrokesChange: (next: Stroke[]) => void;
  /** All pages together. */
  total: number;
  readOnly: boolean;
  comparing: boolean;
  /** Pen down on the canvas: the review poll waits meanwhile. */
  onPenChange: (down: boolean) => void;
  /** Further buttons of the tool row (the full-screen views). */
  tools?: ReactNode;
  /** Every new stroke, undo and clear-page: the exported pages no longer match. */
  onEdit: () => void;
}

/** The red-pen board over one page image; strokes live with the screen until a decision is sent. */
export function AnnotationCanvas({
  image,
  loading,
  error,
  onRetry,
  strokes,
  onStrokesChange,
  total,
  readOnly,
  comparing,
  onPenChange,
  tools,
  onEdit,
}: AnnotationCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [color, setColor] = useState(PENS[0].color);
  const [base, setBase] = useState(5);
  const [visible, setVisible] = useState(true);
  const penDown = useRef(false);
  const latest = useRef(strokes);
  useLayoutEffect(() => {
    latest.current = strokes;
  }, [strokes]);

  // A whole redraw on every change: image plus every stroke of the page.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image) return;
    const size = rasterSize(image.naturalWidth || image.width, image.naturalHeight || image.height);
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    drawAnnotatedPage(
      ctx,
      size.width,
      size.height,
      image,
      comparing ? [] : strokes,
      comparing ? false : visible,
    );
  }, [image, strokes, visible, comparing]);

  const mapped = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const canvas = e.currentTarget;
    const box = canvas.getBoundingClientRect();
    return pointerToRaster(e.clientX, e.clientY, box, { width: canvas.width, height: canvas.height });
  };

  const down = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (readOnly || loading || error || !image) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // drawing works without capture
    }
    onEdit();
    penDown.current = true;
    onPenChange(true);
    onStrokesChange([...latest.current, { color, width: strokeWidth(color, base), points: [mapped(e)] }]);
  };

  const move = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!penDown.current) return;
    const list = latest.current;
    const last = list[list.length - 1];
    if (!last) return;
    const next = [...list.slice(0, -1), { ...last, points: [...last.points, mapped(e)] }];
    latest.current = next;
    onStrokesChange(next);
  };

  const up = () => {
    if (!penDown.current) return;
    penDown.current = false;
    onPenChange(false);
  };

  const editable = strokes.length > 0 && !comparing;
  const blocked = loading || !!error || !image;

  return (
    <div className="qv-rv-canvas-wrap">
      <div className={clsx('qv-rv-canvas-area', blocked && 'blocked')}>
        <canvas
          ref={canvasRef}
          className={clsx('qv-rv-canvas', blocked && 'hidden')}
          aria-label="红笔批改画板"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
        />
        {loading ? <div className="qv-rv-canvas-overlay">正在加载默写单高清大图...</div> : null}
        {!loading && error ? (
          <div className="qv-rv-canvas-overlay">
            <span>图片暂时无法加载（{error}）</span>
            <button type="button" className="qv-btn primary small" onClick={onRetry}>
              重新加载图片
            </button>
          </div>
        ) : null}
      </div>

      <div className="qv-rv-tools" role="toolbar" aria-label="红笔工具">
        {PENS.map((pen) => (
          <button
            key={pen.key}
            type="button"
            className={clsx('qv-btn small', color === pen.color ? pen.activeClass : 'secondary')}
            aria-pressed={color === pen.color}
            onClick={() => setColor(pen.color)}
          >
            {pen.label}
          </button>
        ))}
        {WIDTHS.map((w) => (
          <button
            key={w.value}
            type="button"
            className={clsx('qv-chip', base === w.value && 'active')}
            aria-pressed={base === w.value}
            onClick={() => setBase(w.value)}
          >
            {w.label}
          </button>
        ))}
        <button
          type="button"
          className="qv-btn secondary small"
          disabled={!editable}
          onClick={() => {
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
        <button type="button" className="qv-btn secondary small" onClick={() => setVisible((v) => !v)}>
          {visible ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
          {visible ? '隐藏涂鸦' : '显示涂鸦'}
        </button>
        {tools}
        {total > 0 && !comparing ? (
          <span className="qv-badge danger qv-rv-count">已圈注 {total} 笔</span>
        ) : null}
      </div>
    </div>
  );
}
