// Whether the stack screen the caller lives in is the one on view.
import { type StackEntry, useEntryKey, useNavigator } from "../../app/navigation.js";
import { useHolder } from "../../providers/notifier.js";

/** Dialogs over a screen, and the screens drawn in its panes (the wide home's middle pane), leave it in view. */
export function screenOnTop(stack: readonly Pick<StackEntry, "key" | "kind" | "pane">[], key: number): boolean {
  // Outside the stack (key 0) nothing can cover the caller.
  if (key === 0) return true;
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry !== undefined && entry.kind === "screen" && entry.pane === null) return entry.key === key;
  }
  return false;
}

export function useScreenOnTop(): boolean {
  const nav = useHolder(useNavigator());
  return screenOnTop(nav.stack, useEntryKey());
}
