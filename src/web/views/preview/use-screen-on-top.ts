// Whether the stack screen the caller lives in is the one on view (dialogs over it do not hide it).
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { useHolder } from "../../providers/notifier.js";

export function useScreenOnTop(): boolean {
  const nav = useHolder(useNavigator());
  const key = useEntryKey();
  const stack = nav.stack;
  let top = stack.length - 1;
  // Screens drawn in a pane of the root page (the wide home's middle pane) leave the root page on view.
  while (top > 0 && (stack[top]?.kind === "dialog" || stack[top]?.pane != null)) top--;
  // Outside the stack (key 0) nothing can cover the caller.
  return key === 0 || stack[top]?.key === key;
}
