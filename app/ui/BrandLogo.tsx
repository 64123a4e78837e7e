export const BRAND_LOGO_SRC = "/assets/brand/orvane_logo_wordmark_bicolor.png";
// The picture's own proportions, so the width is known before it loads.
const LOGO_RATIO = 1877 / 474;

export interface BrandLogoProps {
  className?: string;
  /** Height in pixels; 40 unless told otherwise. */
  height?: number;
  /** Drawn all white, for coloured backgrounds. */
  knockout?: boolean;
  alt?: string;
}

export function BrandLogo({ className, height = 40, knockout = false, alt = "Orvane" }: BrandLogoProps) {
  return (
    <img
      src={BRAND_LOGO_SRC}
      alt={alt}
      className={className}
      height={height}
      width={Math.round(height * LOGO_RATIO)}
      draggable={false}
      style={{
        height,
        width: "auto",
        display: "block",
        ...(knockout ? { filter: "brightness(0) invert(1)" } : {}),
      }}
    />
  );
}
