// "Data Deletion": wipes every table on the server, then reloads every list the screens show.
import type { Holders } from "../../app/holders.js";

export async function runDataDeletion(holders: Holders): Promise<void> {
  const { loadingOverlay, snackBar } = holders;
  loadingOverlay.show();
  try {
    await holders.playListProvider.cleanDatabase();
  } catch (err) {
    loadingOverlay.dismiss();
    snackBar.showCustomSnackBar(`The data could not be deleted: ${(err as Error).message}`);
    return;
  }
  const { channelProvider, channelCategoryProvider: categories, playListProvider } = holders;
  // The guides went with the sources: what was kept of them is gone too.
  holders.guideProvider.forget();
  void channelProvider.getChannelList();
  categories.reloadAll();
  void playListProvider.getPlayList();
  loadingOverlay.dismiss();
  snackBar.showCustomSnackBar("All data deleted", false);
}
