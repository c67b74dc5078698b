// The application object: the page stack with the holders, the message bar and the loading overlay.

import { useEffect } from "react";
import { LoadingOverlayHost } from "../controls/LoadingOverlayHost.js";
import { SnackbarHost } from "../controls/SnackbarHost.js";
import { installArrowFocus } from "./arrow-focus.js";
import { type Holders, HoldersProvider } from "./holders.js";
import { type Navigator, NavigatorProvider, StackView } from "./navigation.js";

/**
 * The message bar and the overlay are siblings of the stack, so they stay mounted while screens
 * come and go.
 */
export function MyApp({ holders, navigator }: { holders: Holders; navigator: Navigator }) {
  // The undo that installArrowFocus returns becomes the effect's cleanup: on unmount or a change
  // of navigator, the old listeners go before new ones are added.
  useEffect(() => installArrowFocus(navigator), [navigator]);
  return (
    <HoldersProvider holders={holders}>
      <NavigatorProvider navigator={navigator}>
        <StackView />
        <SnackbarHost snackBar={holders.snackBar} />
        <LoadingOverlayHost overlay={holders.loadingOverlay} />
      </NavigatorProvider>
    </HoldersProvider>
  );
}
