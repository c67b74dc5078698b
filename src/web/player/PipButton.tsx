// The picture-in-picture button of a video, shown only where the browser has picture-in-picture.
import { PictureInPicture2 } from "lucide-react";
import { type RefObject, useEffect, useState } from "react";
import { useHolders } from "../app/holders.js";
import { useHolder } from "../providers/notifier.js";
import { PictureInPicture } from "./picture-in-picture.js";

export function PipButton({ videoRef }: { videoRef: RefObject<HTMLVideoElement | null> }) {
  const { snackBar } = useHolders();
  // The initializer form keeps one object across redraws; a plain `new` in the body would make
  // another each time.
  const [pip] = useState(() => new PictureInPicture());
  useHolder(pip);
  // Attaching waits for an effect because the ref is filled only once React has committed the
  // video element.
  useEffect(() => {
    const video = videoRef.current;
    if (video) pip.attach(video);
    return () => pip.detach();
  }, [pip, videoRef]);
  // This return has to stay below the hooks, which React needs in the same order on every render,
  // whether or not the button shows.
  if (!pip.available) return null;
  return (
    <button
      type="button"
      className="icon-button player-pip"
      aria-label="Picture in Picture"
      title="Picture in Picture"
      aria-pressed={pip.active}
      onClick={() =>
        pip
          .toggle()
          .catch((err: unknown) =>
            snackBar.showCustomSnackBar(`Picture in Picture is not possible now: ${(err as Error).message}`),
          )
      }
    >
      <PictureInPicture2 size={24} aria-hidden="true" />
    </button>
  );
}
