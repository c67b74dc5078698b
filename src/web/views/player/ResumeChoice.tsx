// The small choice over the player when a film or episode was stopped before: go on from there, or start over.
import { useEffect, useRef } from "react";
import { useHolder } from "../../providers/notifier.js";
import { type PlayerState, resumeTime } from "./player-state.js";

export function ResumeChoice({ state }: { state: PlayerState }) {
  useHolder(state);
  const offer = state.resumeOffer;
  const first = useRef<HTMLButtonElement>(null);
  // The keyboard lands on it at once: Enter resumes, Tab reaches "Start Over".
  useEffect(() => {
    if (offer) first.current?.focus();
  }, [offer]);
  if (!offer) return null;
  return (
    <section className="resume-choice" aria-label="Resume">
      <button ref={first} type="button" className="resume-choice-resume" onClick={() => state.resume()}>
        Resume from {resumeTime(offer.position)}
      </button>
      <button type="button" className="resume-choice-over" onClick={() => state.startOver()}>
        Start Over
      </button>
    </section>
  );
}
