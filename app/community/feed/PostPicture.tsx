import { useState } from "react";
import { ImageLightbox } from "../ImageLightbox.tsx";

/** A post's picture, opened full screen on a press; nothing once it fails to load. */
export function PostPicture({ src, alt }: { src: string; alt: string }) {
  const [pictureBroken, setPictureBroken] = useState(false);
  const [viewing, setViewing] = useState(false);
  if (pictureBroken) return null;
  return (
    <>
      <button type="button" className="post-card__picture" onClick={() => setViewing(true)}>
        <img src={src} alt={alt} loading="lazy" onError={() => setPictureBroken(true)} />
      </button>
      <ImageLightbox src={src} alt={alt} open={viewing} onClose={() => setViewing(false)} />
    </>
  );
}
