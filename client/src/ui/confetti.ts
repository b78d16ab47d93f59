/**
 * Creates a burst of confetti and moves it frame by frame. The caller makes the particles once,
 * then steps the same array, which is changed in place, until the step returns false.
 */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  color: string;
  rot: number;
  vRot: number;
  alpha: number;
}

export const CONFETTI_COLORS = ['#2563EB', '#F59E0B', '#16A34A', '#0D9488', '#4F46E5', '#EC4899'];
export const BURST_LIMIT_MS = 1900;

export function createParticles(
  width: number,
  height: number,
  random: () => number = Math.random,
): Particle[] {
  return Array.from({ length: 64 }, () => {
    // −π/2 points straight up because y grows downwards; the spread is at most 0.725 rad to either
    // side.
    const angle = -Math.PI / 2 + (random() - 0.5) * 1.45;
    const speed = 7 + random() * 11;
    return {
      x: width / 2 + (random() - 0.5) * 120,
      y: 0.42 * height,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed - 3,
      size: 5 + random() * 6,
      color: CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)],
      rot: random() * Math.PI * 2,
      vRot: (random() - 0.5) * 0.25,
      alpha: 1,
    };
  });
}

/** Advances every particle by one frame; true while one is still alive. */
export function stepParticles(particles: Particle[], elapsedMs: number, height: number): boolean {
  let alive = false;
  for (const p of particles) {
    p.vy += 0.34;
    p.vx *= 0.988;
    p.x += p.vx;
    p.y += p.vy;
    p.rot += p.vRot;
    // Opaque for the first second, then a linear fade that reaches zero at 1700 ms.
    if (elapsedMs > 1000) p.alpha = Math.max(0, 1 - (elapsedMs - 1000) / 700);
    if (p.alpha > 0 && p.y < height + 40) alive = true;
  }
  return alive;
}
