// The frame of the in-player panels: a frosted sheet two thirds of the screen high, its title and a close icon.
import type { ReactNode } from "react";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { IconButton } from "../../controls/IconButton.js";

export function PlayerPanel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <GlassDialog label={title} placement="bottom" className="player-panel">
      <PanelHeader title={title} />
      <div className="player-panel-body">{children}</div>
    </GlassDialog>
  );
}

function PanelHeader({ title }: { title: string }) {
  const close = useCloseDialog();
  return (
    <div className="player-panel-header">
      <h2>{title}</h2>
      <IconButton icon="assets/image/ic_cross.svg" label="Close" onClick={() => close()} />
    </div>
  );
}
