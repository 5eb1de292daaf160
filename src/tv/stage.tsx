import { type ReactNode, useLayoutEffect, useRef } from "react";

export const STAGE_WIDTH = 960;
export const STAGE_HEIGHT = 540;

/** The scale that fits the stage into a window, letterboxed. */
export function stageScale(width: number, height: number): number {
  return Math.min(width / STAGE_WIDTH, height / STAGE_HEIGHT);
}

/** The 960 × 540 unit stage, scaled to fill the window whatever its resolution. */
export function Stage({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const fitStage = () =>
      ref.current?.style.setProperty("--tv-scale", String(stageScale(innerWidth, innerHeight)));
    fitStage();
    addEventListener("resize", fitStage);
    return () => removeEventListener("resize", fitStage);
  }, []);
  return (
    <div ref={ref} className="tv-stage">
      {children}
    </div>
  );
}
