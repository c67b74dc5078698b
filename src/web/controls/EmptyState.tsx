// An empty list screen: a dimmed text in the middle and, under it, the wide filled button that starts filling it.
import { CustomButton } from "./CustomButton.js";
import "./controls.css";

export function EmptyState({ text, buttonText, onTap }: { text: string; buttonText: string; onTap: () => void }) {
  return (
    <div className="empty-state">
      <p className="empty-state-text">{text}</p>
      <CustomButton text={buttonText} width="min(320px, 80%)" height={52} onTap={onTap} />
    </div>
  );
}
