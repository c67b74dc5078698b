// The picture-in-picture button of a video, shown only where the browser has picture-in-picture.
import type { RefObject } from "react";

export function PipButton(_props: { videoRef: RefObject<HTMLVideoElement | null> }) {
  return null;
}
