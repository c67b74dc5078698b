// The frame of the playlist, guide-source and creation screens: the top bar with one action icon over a scrolling body.
import type { ReactNode } from "react";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import type { GlyphName } from "../../assets/icons.js";
import { IconButton } from "../../controls/IconButton.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import "./manage.css";

interface ManageScreenProps {
  title: string;
  action: { icon: GlyphName; label: string; onTap: () => void };
  children: ReactNode;
}

export function ManageScreen({ title, action, children }: ManageScreenProps) {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  return (
    <div className="manage-screen">
      <ScreenTopBar title={title} onBack={() => nav.close(entryKey)}>
        <IconButton icon={action.icon} label={action.label} onClick={action.onTap} />
      </ScreenTopBar>
      <div className="screen-body">{children}</div>
    </div>
  );
}

/** The fields of a creation screen; Enter in any of them does what the done icon does. */
export function ManageForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="manage-column"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* A form of several fields submits on Enter only when it has a submit button. */}
      <button type="submit" className="visually-hidden" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
