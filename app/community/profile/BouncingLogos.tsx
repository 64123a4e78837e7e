import { useEffect, useRef } from "react";

export const BOUNCING_LOGO_SRC = "/assets/brand/orvane-logo-color.png";

/** Each logo's width, start (share of the card's width and height) and speed per axis. */
const LOGOS = [
  { width: 72, start: [0.08, 0.1], speed: [0.85, 0.62] },
  { width: 56, start: [0.62, 0.32], speed: [-0.74, 0.95] },
  { width: 64, start: [0.34, 0.7], speed: [0.68, -0.88] },
] as const;

/** Pixels per millisecond and unit of speed. */
const PACE = 0.06 * 0.9;
/** The longest step one frame takes, so a tab coming back does not jump. */
const MAX_STEP_MS = 40;

interface Logo {
  x: number;
  y: number;
  vx: number;
  vy: number;
  width: number;
}

const limit = (size: number, width: number) => Math.max(0, size - width);

/** Where each logo starts in a card of this size. */
export function placeLogos(width: number, height: number): Logo[] {
  return LOGOS.map((logo) => ({
    x: Math.min(logo.start[0] * width, limit(width, logo.width)),
    y: Math.min(logo.start[1] * height, limit(height, logo.width)),
    vx: logo.speed[0],
    vy: logo.speed[1],
    width: logo.width,
  }));
}

/** One frame: each logo moves by its speed and bounces off the card's edges. */
export function stepLogos(logos: Logo[], stepMs: number, width: number, height: number): void {
  const step = Math.min(stepMs, MAX_STEP_MS);
  for (const logo of logos) {
    logo.x += logo.vx * step * PACE;
    logo.y += logo.vy * step * PACE;
    const far = [limit(width, logo.width), limit(height, logo.width)] as const;
    if (logo.x <= 0) [logo.x, logo.vx] = [0, Math.abs(logo.vx)];
    else if (logo.x >= far[0]) [logo.x, logo.vx] = [far[0], -Math.abs(logo.vx)];
    if (logo.y <= 0) [logo.y, logo.vy] = [0, Math.abs(logo.vy)];
    else if (logo.y >= far[1]) [logo.y, logo.vy] = [far[1], -Math.abs(logo.vy)];
  }
}

/**
 * The admins' ornament: three faint logos drifting inside the card behind its content, out of
 * reach of taps and of assistive technology. With reduced motion they stay where they start.
 */
export function BouncingLogos() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const images = [...element.querySelectorAll("img")];
    let size = { width: element.clientWidth, height: element.clientHeight };
    let logos = placeLogos(size.width, size.height);
    const draw = () =>
      logos.forEach((logo, index) => {
        const image = images[index];
        if (image) image.style.transform = `translate(${logo.x}px, ${logo.y}px)`;
      });
    draw();
    const resize = new ResizeObserver(() => {
      size = { width: element.clientWidth, height: element.clientHeight };
      logos = placeLogos(size.width, size.height);
      draw();
    });
    resize.observe(element);
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    let frame = 0;
    let last: number | null = null;
    const tick = (time: number) => {
      if (last !== null) stepLogos(logos, time - last, size.width, size.height);
      last = time;
      draw();
      frame = requestAnimationFrame(tick);
    };
    if (!still) frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
    };
  }, []);
  return (
    <div ref={box} className="bouncing-logos" aria-hidden="true">
      {LOGOS.map((logo) => (
        <img
          key={logo.width}
          src={BOUNCING_LOGO_SRC}
          alt=""
          width={logo.width}
          height={logo.width}
          draggable={false}
        />
      ))}
    </div>
  );
}
