// The "Use Default User-Agent" tick box of the new-playlist screens, and the User-Agent field it reveals.
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import { useHolder } from "../../providers/notifier.js";
import type { UtilsProvide } from "../../providers/utils-provide.js";

/** The hint of the field, and the snack bar shown when it is left empty. */
export const USER_AGENT_HINT = "User-Agent";

/**
 * What an import request carries: nothing while the default is ticked (the HTTP client's own
 * headers go out), else the typed text; null when that text is empty, which the screen refuses.
 */
export function chosenUserAgent(useDefault: boolean, typed: string): { userAgent?: string } | null {
  if (useDefault) return {};
  const userAgent = typed.trim();
  return userAgent === "" ? null : { userAgent };
}

export function UserAgentChoice({
  utilsProvide,
  userAgent,
  onUserAgent,
}: {
  utilsProvide: UtilsProvide;
  userAgent: string;
  onUserAgent: (value: string) => void;
}) {
  const { useDefaultUserAgent } = useHolder(utilsProvide);
  return (
    <>
      <label className="create-tick">
        <input
          type="checkbox"
          checked={useDefaultUserAgent}
          onChange={() => utilsProvide.setUseDefaultUserAgent(!useDefaultUserAgent)}
        />
        <span>Use Default User-Agent</span>
      </label>
      {!useDefaultUserAgent && <TextFieldCustom hintText={USER_AGENT_HINT} value={userAgent} onChange={onUserAgent} />}
    </>
  );
}
