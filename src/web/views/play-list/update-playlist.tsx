// "Update Playlist" of a playlist with a link, "Choose File" of a file playlist, and the line that tells how it went.
import { useRef } from "react";
import type { PlayListModel } from "../../../core/records.js";
import type { Holders } from "../../app/holders.js";
import { useHolders } from "../../app/holders.js";
import { CustomButtonOutline } from "../../controls/CustomButtonOutline.js";
import { useHolder } from "../../providers/notifier.js";
import { lastUpdatedText, updateResultText, updatingText } from "./update-texts.js";

/** A file playlist has no link to read again: only a new copy of its file updates it. */
export function hasLink(playList: PlayListModel | undefined): boolean {
  return playList?.url?.includes("http") ?? false;
}

/** Starts an update; one already running, or a failure to start, is told in the message bar. */
export function runUpdate(holders: Holders, playListId: number, file?: { name: string; blob: Blob }): void {
  const { updatePlayList, snackBar } = holders;
  const running = file
    ? updatePlayList.startFromFile(playListId, file.name, file.blob)
    : updatePlayList.start(playListId);
  if (!running) {
    snackBar.showCustomSnackBar("Another playlist is being updated; try again when it is done");
    return;
  }
  running.then(
    (result) => snackBar.showCustomSnackBar(`Playlist updated: ${updateResultText(result)}`, false),
    (err: unknown) => snackBar.showCustomSnackBar(`The playlist could not be updated: ${(err as Error).message}`),
  );
}

/** The action panel's update row: "Update Playlist", or for a file "Choose File" under what it was read from. */
export function UpdateChoice({ playList, onStarted }: { playList: PlayListModel; onStarted: () => void }) {
  const holders = useHolders();
  const picker = useRef<HTMLInputElement>(null);
  const id = playList.id ?? -1;
  if (hasLink(playList)) {
    return (
      <button
        type="button"
        className="dialog-choice is-outline"
        onClick={() => {
          onStarted();
          runUpdate(holders, id);
        }}
      >
        Update Playlist
      </button>
    );
  }
  return (
    <>
      <p className="dialog-note">This playlist was read from a file. Choose a new copy of it to update it.</p>
      <button type="button" className="dialog-choice is-outline" onClick={() => picker.current?.click()}>
        Choose File
      </button>
      <input
        ref={picker}
        type="file"
        accept=".m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl,text/plain"
        hidden
        aria-label="Playlist file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (!file) return;
          onStarted();
          runUpdate(holders, id, { name: playList.name ?? file.name, blob: file });
        }}
      />
    </>
  );
}

/** Under a playlist's row: the running update's progress and its cancel, else how the last one went. */
export function UpdateLine({ playList }: { playList: PlayListModel }) {
  const holder = useHolder(useHolders().updatePlayList);
  const id = playList.id;
  const lines = [];
  if (id !== null && holder.runningId === id) {
    const progress = holder.progress ?? { bytes: 0, entries: 0 };
    return (
      <div className="update-line">
        <span className="update-line-text" role="status" aria-label="Update progress">
          {updatingText(progress)}
        </span>
        <CustomButtonOutline
          text={holder.cancelling ? "Cancelling…" : "Cancel"}
          onTap={() => holder.cancel()}
          disabled={holder.cancelling}
          width="auto"
          height={36}
          fontSize={14}
        />
      </div>
    );
  }
  const outcome = holder.outcome(id);
  if (outcome?.ok) lines.push(<span key="result">{updateResultText(outcome.result)}</span>);
  if (outcome && !outcome.ok) {
    lines.push(
      <span key="failed" className="is-error" role="alert">
        {outcome.code === "cancelled" ? "Update cancelled: nothing was changed" : `Update failed: ${outcome.message}`}
      </span>,
    );
  }
  const info = holder.info(id);
  if (info) lines.push(<span key="info">{lastUpdatedText(info)}</span>);
  if (info && !outcome) lines.push(<span key="last">{updateResultText(info)}</span>);
  if (lines.length === 0) return null;
  return <p className="update-line update-lines">{lines}</p>;
}
