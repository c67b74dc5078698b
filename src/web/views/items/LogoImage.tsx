// A network logo with the fallback picture: absent, empty, broken or not a picture, the fallback shows.
import { useState } from "react";
import { EMPTY_IMAGE_URL } from "../../assets/icons.js";

export type LogoFit = "contain" | "cover" | "fill";

interface LogoImageProps {
  /** The link to load; null means there is none and the fallback shows as `absentFit` says. */
  link: string | null;
  /** How a loaded picture sits in its box. */
  fit: LogoFit;
  /** How the fallback sits when there is no link at all (a tile stretches it). */
  absentFit: LogoFit;
}

export function LogoImage({ link, fit, absentFit }: LogoImageProps) {
  const [failedLink, setFailedLink] = useState<string | null>(null);
  if (link === null) {
    return <img className={`logo-image fit-${absentFit}`} src={EMPTY_IMAGE_URL} alt="" />;
  }
  // An empty link cannot load anything: it fails at once, without a request.
  if (link === "" || failedLink === link) {
    return <img className="logo-image logo-fallback" src={EMPTY_IMAGE_URL} alt="" />;
  }
  return (
    <img
      className={`logo-image fit-${fit}`}
      src={link}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedLink(link)}
    />
  );
}
