import { useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { WebSurface } from "../../shell/WebSurface";
import { useDecorativeFrame } from "../decorativeFrame";
import { globeSide } from "./globeSide";
import { loadLogoDataUrl } from "./loadLogoDataUrl";
import { nativeParticleGlobeHtml } from "./nativeParticleGlobeHtml";

/** The globe page's base address: a fixed HTTPS origin of the app's own. */
const GLOBE_ORIGIN = "https://varedi.vorn.app/";

/** The turning particle globe of the landing view; decoration only. */
export function ParticlePemlark() {
  const { width } = useWindowDimensions();
  const [logoDataUrl, setLogoDataUrl] = useState("");
  const side = globeSide(width);

  useEffect(() => {
    let cancelled = false;
    loadLogoDataUrl().then(
      (dataUrl) => !cancelled && setLogoDataUrl(dataUrl),
      () => !cancelled && setLogoDataUrl(""),
    );
    return () => {
      cancelled = true;
    };
  }, []);

  const html = useMemo(() => nativeParticleGlobeHtml(logoDataUrl), [logoDataUrl]);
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
      <WebSurface testID="particle-globe" source={{ html, baseUrl: GLOBE_ORIGIN }} scrollEnabled={false} transparent style={{ width: side, height: side }} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: "center", justifyContent: "center" },
});
