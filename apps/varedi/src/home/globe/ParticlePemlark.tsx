import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";

import { useDecorativeFrame } from "../../ui/decorativeFrame";
import { WebSurface } from "../../ui/WebSurface";
import { globeSide } from "./globeSide";
import { loadLogoDataUrl } from "./loadLogoDataUrl";

type GlobePageModule = typeof import("./nativeParticleGlobeHtml");

/** The globe page's base address: a fixed HTTPS origin of the app's own. */
const GLOBE_ORIGIN = "https://varedi.vorn.app/";

/**
 * The turning particle globe of the landing view; decoration only. The page generator with
 * its land masks is fetched when a globe is first shown, the square holding its place meanwhile.
 */
export function ParticlePemlark() {
  const { width } = useWindowDimensions();
  const [logoDataUrl, setLogoDataUrl] = useState("");
  const [page, setPage] = useState<GlobePageModule | null>(null);
  const side = globeSide(width);

  useEffect(() => {
    let cancelled = false;
    // Development builds keep the generator in the bundle: served as plain files, without a
    // Metro server, Metro's development runtime reloads the page when a split chunk arrives.
    (__DEV__
      ? Promise.resolve(require("./nativeParticleGlobeHtml") as GlobePageModule)
      : import("./nativeParticleGlobeHtml")
    ).then(
      (loaded) => !cancelled && setPage(loaded),
      () => undefined,
    );
    loadLogoDataUrl().then(
      (dataUrl) => !cancelled && setLogoDataUrl(dataUrl),
      () => !cancelled && setLogoDataUrl(""),
    );
    return () => {
      cancelled = true;
    };
  }, []);

  const html = useMemo(() => (page ? page.nativeParticleGlobeHtml(logoDataUrl) : null), [page, logoDataUrl]);
  const container = useRef<View>(null);
  useDecorativeFrame(container);

  return (
    <View
      ref={container}
      style={[styles.square, { width: side, height: side }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="旋转的 3D 光点粒子地球，前景是 PEMLARK 与星河点亮前路点云字标"
    >
      {html === null ? null : (
        <WebSurface
          testID="particle-globe"
          source={{ html, baseUrl: GLOBE_ORIGIN }}
          scrollEnabled={false}
          transparent
          style={{ width: side, height: side }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: "center", justifyContent: "center" },
});
