import { vornAppCatalogStore } from "../miniapps/market/vornAppCatalogStore";

export function refreshVornAppCatalog(): void {
  void vornAppCatalogStore.refresh();
}
