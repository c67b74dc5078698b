// The application object: the page stack with the holders, the message bar and the loading overlay.

import { SnackbarHost } from "../controls/custom-snackbar.js";
import { LoadingOverlayHost } from "../controls/LoadingOverlay.js";
import { type Holders, HoldersProvider } from "./holders.js";
import { type Navigator, NavigatorProvider, StackView } from "./navigation.js";

export function MyApp({ holders, navigator }: { holders: Holders; navigator: Navigator }) {
  return (
    <HoldersProvider holders={holders}>
      <NavigatorProvider navigator={navigator}>
        <StackView />
        <SnackbarHost />
        <LoadingOverlayHost />
      </NavigatorProvider>
    </HoldersProvider>
  );
}
