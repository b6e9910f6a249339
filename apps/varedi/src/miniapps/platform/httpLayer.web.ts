import { getVornAppFileLayer } from "./fileLayer";
import { createFetchPackageHttp, type PackageHttpLayer } from "./packageHttp";

let layer: PackageHttpLayer | undefined;

export function getPackageHttpLayer(): PackageHttpLayer {
  layer ??= createFetchPackageHttp(getVornAppFileLayer());
  return layer;
}
