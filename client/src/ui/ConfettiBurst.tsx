/*
 * Plays a short particle animation on a canvas when its trigger changes to a non-zero number. The
 * effect sizes the canvas, creates the particles and runs a frame loop that steps and paints them
 * until none is alive or the time limit passes. A new trigger or an unmount cancels the loop and
 * wipes the canvas.
 */
import { useEffect, useRef } from 'react';

import { BURST_LIMIT_MS, createParticles, stepParticles } from './confetti';
import { prefersReducedMotion } from './motion';

/** One burst per change of `triggerKey` to a non-zero value. */
export function ConfettiBurst({ triggerKey }: { triggerKey: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!triggerKey || !canvas || prefersReducedMotion()) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The cap bounds the pixel count: at ratio 3, a 400 px wide window gets 800 canvas pixels, not
    // 1200.
    const r = Math.min(window.devicePixelRatio || 1, 2);
    const W = window.innerWidth;
    const H = window.innerHeight;
    canvas.width = Math.round(W * r);
    canvas.height = Math.round(H * r);
    // Must follow the resize, which resets the context's transform. Drawing can then use CSS
    // pixels.
    ctx.setTransform(r, 0, 0, r, 0, 0);
    const particles = createParticles(W, H);
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const e = now - start;
      ctx.clearRect(0, 0, W, H);
      const alive = stepParticles(particles, e, H);
      for (const p of particles) {
        if (p.alpha <= 0 || p.y >= H + 40) continue;
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.rot);
        ctx.globalAlpha = p.alpha;
        ctx.fillStyle = p.color;
        ctx.fillRect(-p.size / 2, -p.size / 3, p.size, p.size * 0.66);
        ctx.restore();
      }
      if (alive && e < BURST_LIMIT_MS) frame = requestAnimationFrame(draw);
      else ctx.clearRect(0, 0, W, H);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      ctx.clearRect(0, 0, W, H);
    };
  }, [triggerKey]);

  return <canvas ref={canvasRef} className="qv-confetti" aria-hidden="true" />;
}
