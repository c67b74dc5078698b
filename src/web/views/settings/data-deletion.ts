// "Data Deletion": wipes every table on the server, then reloads every list the screens show.
import type { Holders } from "../../app/holders.js";
import { showCustomSnackBar } from "../../controls/custom-snackbar.js";
import { LoadingOverlay } from "../../controls/LoadingOverlay.js";

export async function runDataDeletion(holders: Holders): Promise<void> {
  LoadingOverlay.show();
  try {
    await holders.api.call("cleanDatabase", {});
  } catch (err) {
    LoadingOverlay.dismiss();
    showCustomSnackBar(`The data could not be deleted: ${(err as Error).message}`);
    return;
  }
  const { channelProvider, channelCategoryProvider: categories, playListProvider } = holders;
  void channelProvider.getChannelList();
  categories.reloadAll();
  void playListProvider.getPlayList();
  LoadingOverlay.dismiss();
}
