// "Update EPG Data": refetches every guide source, shows which one is being read, then says how it went.
import type { GuideOutcome } from "../../../core/guide-records.js";
import type { Holders } from "../../app/holders.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";

const count = (n: number) => n.toLocaleString("en-US");
const guides = (n: number) => (n === 1 ? "1 guide" : `${count(n)} guides`);

/** What the message bar says at the end, and whether in red. */
function epgUpdateSummary(outcomes: readonly GuideOutcome[]): { text: string; isError: boolean } {
  if (outcomes.length === 0) return { text: "No EPG List Found", isError: true };
  const failed = outcomes.filter((o) => !o.ok);
  if (failed.length === 0) {
    const programmes = outcomes.reduce((sum, o) => sum + (o.ok ? o.programmes : 0), 0);
    return { text: `EPG Data updated: ${guides(outcomes.length)}, ${count(programmes)} programmes`, isError: false };
  }
  const first = failed[0] as Extract<GuideOutcome, { ok: false }>;
  return {
    text: `${failed.length} of ${guides(outcomes.length)} could not be updated: ${first.message}`,
    isError: true,
  };
}

export async function runEpgUpdate(holders: Holders): Promise<void> {
  const { epgListProvider, snackBar } = holders;
  try {
    const { text, isError } = epgUpdateSummary(await epgListProvider.refreshAll());
    snackBar.showCustomSnackBar(text, isError);
  } catch (err) {
    snackBar.showCustomSnackBar(`The EPG Data could not be updated: ${(err as Error).message}`);
  }
}

/** Under the row while the update runs: "Reading <name> (1 of 3) · 12,345 programmes". */
export function EpgUpdateLine() {
  const { updatingAll, progress } = useHolder(useHolders().epgListProvider);
  if (!updatingAll) return null;
  const text = progress
    ? `Reading ${progress.sourceName} (${progress.index} of ${progress.total}) · ${count(progress.programmes)} programmes`
    : "Updating EPG Data…";
  return (
    <p className="settings-row-detail" role="status" aria-label="Update EPG Data progress">
      {text}
    </p>
  );
}
